import { centsToText } from '../../lib/money.js';

/**
 * How each kind of member is read from its column: in JavaScript (bps, and the look-up on
 * PostgreSQL), and in SQLite's SQL, which writes the status read's JSON itself there.
 */
const KINDS = {
  text: { js: (value: unknown) => value, sql: (column: string) => column, schema: { type: 'string' } },
  optionalText: {
    js: (value: unknown) => value ?? null,
    sql: (column: string) => column,
    schema: { type: ['string', 'null'] },
  },
  integer: {
    js: (value: unknown) => Number(value),
    sql: (column: string) => column,
    schema: { type: 'integer' },
  },
  /** Whole cents as a two-place decimal text: 6200 is "62.00". */
  amount: {
    js: (value: unknown) => centsToText(Number(value)),
    sql: (column: string) => `printf('%d.%02d', ${column} / 100, ${column} % 100)`,
    schema: { type: 'string' },
  },
  /** An amount that may be none: null, or 0 cents, is null. */
  optionalAmount: {
    js: (value: unknown) =>
      value === null || value === undefined || Number(value) === 0 ? null : centsToText(Number(value)),
    sql: (column: string) =>
      `case when coalesce(${column}, 0) = 0 then null else printf('%d.%02d', ${column} / 100, ${column} % 100) end`,
    schema: { type: ['string', 'null'] },
  },
  /** A chosen extra by its label; "Nil" when none was chosen. */
  label: {
    js: (value: unknown) => value ?? 'Nil',
    sql: (column: string) => `coalesce(${column}, 'Nil')`,
    schema: { type: 'string' },
  },
} as const;

/** What a member that depends on the moment of the read is worked out with. */
export interface DetailsContext {
  /** The moment of the read (the injected clock). */
  now: number;
  /** Free cancellation ends this long before the pick-up. */
  cancelFreeMs: number;
  /**
   * False for a backend of the app's first contract (ORIGINAL_CONTRACT_ONLY, a test's): the members
   * added since (`state` and after) are left out, as such a backend would.
   */
  newerMembers: boolean;
}

/** The states in which a customer may still cancel or move a booking (when the policy's time allows). */
export const CUSTOMER_CHANGEABLE_STATES = ['new', 'confirmed', 'assigned'] as const;

const CHANGEABLE_SQL = CUSTOMER_CHANGEABLE_STATES.map((s) => `'${s}'`).join(', ');

/** An instant as ISO 8601 in UTC, to the second: "2032-02-02T20:00:00Z". */
export function isoSeconds(ms: number): string {
  return `${new Date(ms - (((ms % 1000) + 1000) % 1000)).toISOString().slice(0, 19)}Z`;
}

/**
 * Members worked out from several columns and the moment of the read. Each has its JavaScript and
 * its SQLite SQL (named parameters `@now`, and the policy written in as a number), which must agree.
 */
const DERIVED = {
  /** Whether the customer can still cancel (or move) the booking free of charge now. */
  cancellable: {
    columns: ['state', 'pickup_at'],
    js: (row: Readonly<Record<string, unknown>>, ctx: DetailsContext) =>
      (CUSTOMER_CHANGEABLE_STATES as readonly unknown[]).includes(row['state']) &&
      ctx.now < Number(row['pickup_at']) - ctx.cancelFreeMs,
    sql: (freeMs: number) =>
      `json(case when state in (${CHANGEABLE_SQL}) and @now < pickup_at - ${freeMs} then 'true' else 'false' end)`,
    schema: { type: 'boolean' },
  },
  /** When free cancellation ends (or ended). */
  cancel_until: {
    columns: ['pickup_at'],
    js: (row: Readonly<Record<string, unknown>>, ctx: DetailsContext) =>
      isoSeconds(Number(row['pickup_at']) - ctx.cancelFreeMs),
    sql: (freeMs: number) =>
      `strftime('%Y-%m-%dT%H:%M:%SZ', (pickup_at - ${freeMs} - ((pickup_at - ${freeMs}) % 1000 + 1000) % 1000) / 1000, 'unixepoch')`,
    schema: { type: 'string' },
  },
} as const;

/** Texts of other tables, read with the booking (their SQL names the booking's own columns). */
/**
 * A value of the driver or vehicle of the booking's next ride, once its run is assigned (a driver and
 * a vehicle): the ride out until it is done (the booking's state says so), then a return trip's ride
 * back until its driver marks it done. Nothing for a cancelled booking. SQL over `bookings`.
 */
function assignedRide(value: string): string {
  return (
    `(select ${value} from run_legs rl join runs r on r.id = rl.run_id ` +
    `join drivers d on d.id = r.driver_id join vehicles v on v.id = r.vehicle_id ` +
    `left join ride_marks m on m.booking_id = rl.booking_id and m.leg = rl.leg ` +
    `where rl.booking_id = bookings.booking_id and bookings.state <> 'cancelled' ` +
    `and rl.leg = (case when bookings.state in ('completed', 'no-show') then 'return' else 'out' end) ` +
    `and (m.mark is null or m.mark = 'on board'))`
  );
}

const JOINED = {
  /** Where the driver meets the customer, when the pick-up is at an airport. */
  meeting_point: `(select text from meeting_points where address_key = lower(trim(bookings.pick_address)))`,
  /** A return trip's ride back starts at the drop address: where to meet the driver there. */
  return_meeting_point: `(case when bookings.direction = 'Both' then (select text from meeting_points where address_key = lower(trim(bookings.drop_address))) end)`,
  /** Who drives the customer's next ride, once its run is assigned: the driver's first name, */
  driver_name: assignedRide('coalesce(d.first_name, d.name)'),
  /** the vehicle's plate, */
  vehicle: assignedRide('v.plate'),
  /** and the driver's phone. */
  driver_phone: assignedRide('d.phone'),
} as const;

/**
 * The booking as the status screen reads it, member by member in the order it is written. The
 * JavaScript serialiser, the SQL that writes the same JSON, the columns read and the answer's schema
 * are all made from this one list, so they cannot drift apart. The required members come first:
 * Fastify's serialiser writes those before the others, and the SQL must write the same bytes. The
 * members after `email` came after the app's first contract: the app reads each only when present.
 */
const MEMBERS = [
  { member: 'booking_id', column: 'booking_id', kind: 'text', required: true },
  { member: 'currency', column: 'currency', kind: 'text', required: true },
  { member: 'fair', column: 'amount_cents', kind: 'amount', required: true },
  { member: 'payment_mode', column: 'payment_mode', kind: 'text', required: true },
  { member: 'payment_status', column: 'payment_status', kind: 'text', required: true },
  { member: 'direction', column: 'direction', kind: 'text' },
  { member: 'no_of_pax', column: 'no_of_pax', kind: 'integer' },
  { member: 'suburb_id', column: 'suburb_id', kind: 'integer' },
  { member: 'suburb', column: 'suburb_name', kind: 'text' },
  { member: 'extra_luggage', column: 'extra_luggage_label', kind: 'label' },
  { member: 'oversize_luggage', column: 'oversize_luggage_label', kind: 'label' },
  { member: 'booster_seat', column: 'booster_seat_label', kind: 'label' },
  { member: 'pick_address', column: 'pick_address', kind: 'text' },
  { member: 'drop_address', column: 'drop_address', kind: 'text' },
  { member: 'booking_date_time', column: 'booking_date_time', kind: 'text' },
  { member: 'checkin_time', column: 'checkin_time', kind: 'optionalText' },
  { member: 'flight_no', column: 'flight_no', kind: 'optionalText' },
  { member: 'checkout_time', column: 'checkout_time', kind: 'optionalText' },
  { member: 'flight_no_return', column: 'flight_no_return', kind: 'optionalText' },
  { member: 'comment', column: 'comment', kind: 'optionalText' },
  { member: 'fullname', column: 'fullname', kind: 'text' },
  { member: 'phone', column: 'phone', kind: 'text' },
  { member: 'email', column: 'email', kind: 'text' },
  { member: 'state', column: 'state', kind: 'text' },
  { member: 'cancellable', derived: 'cancellable' },
  { member: 'cancel_until', derived: 'cancel_until' },
  { member: 'refunded', column: 'refunded_cents', kind: 'optionalAmount' },
  { member: 'meeting_point', joined: 'meeting_point' },
  { member: 'return_meeting_point', joined: 'return_meeting_point' },
  { member: 'driver_name', joined: 'driver_name' },
  { member: 'vehicle', joined: 'vehicle' },
  { member: 'driver_phone', joined: 'driver_phone' },
] as const satisfies readonly (
  | { member: string; column: string; kind: keyof typeof KINDS; required?: true }
  | { member: string; derived: keyof typeof DERIVED }
  | { member: string; joined: keyof typeof JOINED }
)[];

type Member = (typeof MEMBERS)[number];

/** The members up to `email`, which the answer carried before the customers' own changes came. */
const FIRST_MEMBERS: readonly Member[] = MEMBERS.slice(
  0,
  MEMBERS.findIndex((m) => m.member === 'state'),
);
const membersFor = (newer: boolean): readonly Member[] => (newer ? MEMBERS : FIRST_MEMBERS);
type ColumnMember = Extract<Member, { column: string }>;
type DetailColumn = ColumnMember['column'] | (typeof DERIVED)[keyof typeof DERIVED]['columns'][number];
export type JoinedMember = keyof typeof JOINED;

const isColumn = (m: Member): m is ColumnMember => 'column' in m;

/** The booking's own columns the status screen's answer is made of. */
export const DETAIL_COLUMNS: readonly DetailColumn[] = [
  ...new Set<DetailColumn>([
    ...MEMBERS.filter(isColumn).map((m) => m.column),
    ...Object.values(DERIVED).flatMap((d) => d.columns),
  ]),
];

/** The texts of other tables the answer carries, as SQL over `bookings` that a select can name. */
export const JOINED_SQL: Readonly<Record<JoinedMember, string>> = JOINED;

export type DetailsRow = Readonly<Record<DetailColumn, unknown>> &
  Readonly<Partial<Record<JoinedMember, unknown>>>;

/** The status screen's answer for one booking row (with its joined texts). */
export function bookingDetails(row: DetailsRow, ctx: DetailsContext): Record<string, unknown> {
  const answer: Record<string, unknown> = {};
  for (const m of membersFor(ctx.newerMembers)) {
    if ('derived' in m) answer[m.member] = DERIVED[m.derived].js(row, ctx);
    else if ('joined' in m) answer[m.member] = row[m.joined] ?? null;
    else answer[m.member] = KINDS[m.kind].js(row[m.column]);
  }
  return answer;
}

/**
 * bookingDetails() in SQLite's words: its json_object() escapes texts as JSON.stringify does. Its
 * parameters are named: `@id`, the reference, and `@now`, the moment of the read.
 */
export function detailsJsonSql(cancelFreeMs: number, newerMembers: boolean): string {
  if (!Number.isSafeInteger(cancelFreeMs))
    throw new RangeError('the cancellation policy must be whole milliseconds');
  const value = (m: Member) => {
    if ('derived' in m) return DERIVED[m.derived].sql(cancelFreeMs);
    if ('joined' in m) return JOINED[m.joined];
    return KINDS[m.kind].sql(m.column);
  };
  const members = membersFor(newerMembers);
  // Without the newer members the moment of the read is not needed, but stays a parameter of the statement.
  const now = newerMembers ? '' : ' and @now = @now';
  return `select json_object(${members.map((m) => `'${m.member}', ${value(m)}`).join(', ')}) from bookings where booking_id = @id${now}`;
}

const schemaOf = (m: Member) => {
  if ('derived' in m) return DERIVED[m.derived].schema;
  if ('joined' in m) return { type: ['string', 'null'] };
  return KINDS[m.kind].schema;
};

export const bookingDetailsSchema = {
  type: 'object',
  required: MEMBERS.filter((m) => 'required' in m).map((m) => m.member),
  properties: Object.fromEntries(MEMBERS.map((m) => [m.member, schemaOf(m)])),
};
