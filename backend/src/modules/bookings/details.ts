import { centsToText } from '../../lib/money.js';

/**
 * How each kind of member is read from its column: in JavaScript (bps, and the look-up on
 * PostgreSQL), and in SQLite's SQL, which writes the status read's JSON itself there.
 */
const KINDS = {
  text: { js: (value: unknown) => value, sql: (column: string) => column, schema: { type: 'string' } },
  optionalText: {
    js: (value: unknown) => value,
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
  /** A chosen extra by its label; "Nil" when none was chosen. */
  label: {
    js: (value: unknown) => value ?? 'Nil',
    sql: (column: string) => `coalesce(${column}, 'Nil')`,
    schema: { type: 'string' },
  },
} as const;

/**
 * The booking as the status screen reads it, member by member in the order it is written. The
 * JavaScript serialiser, the SQL that writes the same JSON, the columns read and the answer's schema
 * are all made from this one list, so they cannot drift apart. The required members come first:
 * Fastify's serialiser writes those before the others, and the SQL must write the same bytes.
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
] as const satisfies readonly { member: string; column: string; kind: keyof typeof KINDS; required?: true }[];

type DetailColumn = (typeof MEMBERS)[number]['column'];

/**
 * The driver of the booking's next ride, once its run is assigned (a driver and a vehicle): the
 * ride out until it is done (the booking's state says so), then a return trip's ride back until its
 * driver marks it done. Nothing for a cancelled booking. SQL over `bookings`, for both databases.
 */
const assignedRide = (value: string) =>
  `(select ${value} from run_legs rl join runs r on r.id = rl.run_id ` +
  `join drivers d on d.id = r.driver_id join vehicles v on v.id = r.vehicle_id ` +
  `left join ride_marks m on m.booking_id = rl.booking_id and m.leg = rl.leg ` +
  `where rl.booking_id = bookings.booking_id and bookings.state <> 'cancelled' ` +
  `and rl.leg = (case when bookings.state in ('completed', 'no-show') then 'return' else 'out' end) ` +
  `and (m.mark is null or m.mark = 'on board'))`;

/**
 * Members the app's first contract did not have, after all of its own: who drives the customer's
 * next ride (the driver's first name, the vehicle's plate, the driver's phone), null until assigned.
 */
const DRIVER_MEMBERS = [
  { member: 'driver_name', sql: assignedRide('coalesce(d.first_name, d.name)') },
  { member: 'vehicle', sql: assignedRide('v.plate') },
  { member: 'driver_phone', sql: assignedRide('d.phone') },
] as const;

export type DriverMember = (typeof DRIVER_MEMBERS)[number]['member'];

/** The columns the status screen's answer is made of. */
export const DETAIL_COLUMNS: readonly DetailColumn[] = MEMBERS.map((m) => m.column);

/** The driver members as SQL over `bookings` that a select names. */
export const DRIVER_SQL: readonly { member: DriverMember; sql: string }[] = DRIVER_MEMBERS;

/**
 * The status screen's answer for one booking row (with the driver members it was read with).
 * `newerMembers` false: as a backend of the app's first contract answers (ORIGINAL_CONTRACT_ONLY).
 */
export function bookingDetails(
  row: Readonly<Record<DetailColumn, unknown>> & Readonly<Partial<Record<DriverMember, unknown>>>,
  newerMembers = true,
): Record<string, unknown> {
  const answer: Record<string, unknown> = {};
  for (const { member, column, kind } of MEMBERS) answer[member] = KINDS[kind].js(row[column]);
  if (newerMembers) for (const { member } of DRIVER_MEMBERS) answer[member] = row[member] ?? null;
  return answer;
}

/** bookingDetails() in SQLite's words: its json_object() escapes texts as JSON.stringify does. */
export function detailsJsonSql(newerMembers = true): string {
  const members = [
    ...MEMBERS.map(({ member, column, kind }) => `'${member}', ${KINDS[kind].sql(column)}`),
    ...(newerMembers ? DRIVER_MEMBERS.map(({ member, sql }) => `'${member}', ${sql}`) : []),
  ];
  return `select json_object(${members.join(', ')}) from bookings where booking_id = ?`;
}

export const bookingDetailsSchema = {
  type: 'object',
  required: MEMBERS.filter((m) => 'required' in m).map((m) => m.member),
  properties: {
    ...Object.fromEntries(MEMBERS.map(({ member, kind }) => [member, KINDS[kind].schema])),
    ...Object.fromEntries(DRIVER_MEMBERS.map(({ member }) => [member, { type: ['string', 'null'] }])),
  },
};
