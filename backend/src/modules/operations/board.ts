import { sql, type SqlBool, type ExpressionBuilder } from 'kysely';
import { startOfDay, wallTimeAt } from '../../../../common/zoned-time.js';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { readCommitted } from '../../db/prepared.js';
import { centsToText } from '../../lib/money.js';

/** How the board filters by payment: cash at pick-up, or online and where PayPal stands. */
export const PAYMENT_FILTERS = ['cash', 'paid', 'unpaid', 'refunded'] as const;
export type PaymentFilter = (typeof PAYMENT_FILTERS)[number];

export interface BoardQuery {
  /** The company's calendar day, YYYY-MM-DD. */
  day: string;
  states?: string[];
  direction?: string;
  payment?: PaymentFilter;
  search?: string;
  page: number;
  size: number;
  /** Earliest pick-up first (the default), or latest. */
  order?: 'asc' | 'desc';
}

const BOARD_COLUMNS = [
  'booking_id',
  'pickup_at',
  'booking_date_time',
  'direction',
  'suburb_name',
  'no_of_pax',
  'extra_luggage_label',
  'oversize_luggage_label',
  'booster_seat_label',
  'fullname',
  'phone',
  'email',
  'flight_no',
  'flight_no_return',
  'checkin_time',
  'checkout_time',
  'pick_address',
  'drop_address',
  'payment_mode',
  'payment_status',
  'amount_cents',
  'currency',
  'state',
  'version',
  'created_at',
] as const;

const DETAIL_EXTRA = ['comment', 'paid_at', 'refunded_cents', 'state_note', 'user_id'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** The instants a company day begins and ends at (a day of 23 or 25 hours when the clocks change). */
export function dayRange(day: string, timeZone: string): { from: number; to: number } {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const next = new Date(Date.UTC(year, month - 1, date + 1));
  return {
    from: startOfDay(year, month, date, timeZone),
    to: startOfDay(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  };
}

/** The company's calendar day of an instant. */
export function dayOf(instant: number, timeZone: string): string {
  const w = wallTimeAt(instant, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** A search for a whole reference finds that booking whatever its day: a customer on the phone gives it. */
const WHOLE_REFERENCE = /^[A-Z0-9]{12}$/i;

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type Row = Record<(typeof BOARD_COLUMNS)[number], unknown>;

function boardRow(row: Row, timeZone: string) {
  const pickupAt = Number(row.pickup_at);
  const wall = wallTimeAt(pickupAt, timeZone);
  return {
    bookingId: String(row.booking_id),
    pickupAt: new Date(pickupAt).toISOString(),
    day: dayOf(pickupAt, timeZone),
    time: `${pad(wall.hour)}:${pad(wall.minute)}`,
    direction: String(row.direction),
    suburb: String(row.suburb_name),
    passengers: Number(row.no_of_pax),
    extraLuggage: (row.extra_luggage_label as string | null) ?? null,
    oversizeLuggage: (row.oversize_luggage_label as string | null) ?? null,
    boosterSeat: (row.booster_seat_label as string | null) ?? null,
    name: String(row.fullname),
    phone: String(row.phone),
    email: String(row.email),
    flightNo: (row.flight_no as string | null) ?? null,
    flightNoReturn: (row.flight_no_return as string | null) ?? null,
    checkinTime: (row.checkin_time as string | null) ?? null,
    checkoutTime: (row.checkout_time as string | null) ?? null,
    pickAddress: String(row.pick_address),
    dropAddress: String(row.drop_address),
    paymentMode: String(row.payment_mode),
    paymentStatus: String(row.payment_status),
    fare: centsToText(Number(row.amount_cents)),
    currency: String(row.currency),
    state: String(row.state),
    version: Number(row.version),
    createdAt: new Date(Number(row.created_at)).toISOString(),
  };
}

export type BoardRow = ReturnType<typeof boardRow>;

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;

export const boardRowSchema = {
  type: 'object',
  required: [
    'bookingId',
    'pickupAt',
    'day',
    'time',
    'direction',
    'suburb',
    'passengers',
    'name',
    'phone',
    'email',
    'pickAddress',
    'dropAddress',
    'paymentMode',
    'paymentStatus',
    'fare',
    'currency',
    'state',
    'version',
    'createdAt',
  ],
  properties: {
    bookingId: text,
    pickupAt: text,
    day: text,
    time: text,
    direction: text,
    suburb: text,
    passengers: { type: 'integer' },
    extraLuggage: optionalText,
    oversizeLuggage: optionalText,
    boosterSeat: optionalText,
    name: text,
    phone: text,
    email: text,
    flightNo: optionalText,
    flightNoReturn: optionalText,
    checkinTime: optionalText,
    checkoutTime: optionalText,
    pickAddress: text,
    dropAddress: text,
    paymentMode: text,
    paymentStatus: text,
    fare: text,
    currency: text,
    state: text,
    version: { type: 'integer' },
    createdAt: text,
  },
} as const;

/** The board's reads: a day's bookings by pick-up time, filtered and paged in the database. */
export class BoardRepository {
  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
  ) {}

  async list(query: BoardQuery): Promise<{ total: number; items: BoardRow[] }> {
    const search = (query.search ?? '').replace(/\t/g, ' ').trim();
    const where = (eb: ExpressionBuilder<Database, 'bookings'>) => {
      const terms = [];
      if (WHOLE_REFERENCE.test(search)) {
        terms.push(eb('booking_id', '=', search.toUpperCase()));
      } else {
        const { from, to } = dayRange(query.day, this.timeZone);
        terms.push(eb('pickup_at', '>=', from), eb('pickup_at', '<', to));
        if (search) {
          // One comparison a booking over its searched texts together (a tab between them, which no
          // search holds), rather than four: a search reads every booking of the day.
          terms.push(
            sql<SqlBool>`lower(fullname || '\t' || email || '\t' || phone || '\t' || booking_id) like ${likePattern(search)} escape '\\'`,
          );
        }
      }
      if (query.states?.length) terms.push(eb('state', 'in', query.states));
      if (query.direction) terms.push(eb('direction', '=', query.direction));
      if (query.payment === 'cash') terms.push(eb('payment_mode', '=', 'Cash'));
      if (query.payment === 'paid')
        terms.push(eb('payment_mode', '=', 'Online'), eb('payment_status', '=', 'success'));
      if (query.payment === 'unpaid')
        terms.push(eb('payment_mode', '=', 'Online'), eb('payment_status', '=', 'pending'));
      if (query.payment === 'refunded') terms.push(eb('payment_status', '=', 'refunded'));
      return eb.and(terms);
    };
    const [[count], rows] = await Promise.all([
      readCommitted(
        this.db,
        this.db
          .selectFrom('bookings')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where(where),
      ),
      readCommitted(
        this.db,
        this.db
          .selectFrom('bookings')
          .select(BOARD_COLUMNS)
          .where(where)
          .orderBy('pickup_at', query.order ?? 'asc')
          .orderBy('booking_id', query.order ?? 'asc')
          .limit(query.size)
          .offset(query.page * query.size),
      ),
    ]);
    return { total: Number(count?.n ?? 0), items: rows.map((r) => boardRow(r, this.timeZone)) };
  }

  async find(bookingId: string) {
    const row = await this.db
      .selectFrom('bookings')
      .select([...BOARD_COLUMNS, ...DETAIL_EXTRA])
      .where('booking_id', '=', bookingId)
      .executeTakeFirst();
    if (!row) return null;
    return {
      ...boardRow(row, this.timeZone),
      comment: row.comment,
      paidAt: row.paid_at === null ? null : new Date(Number(row.paid_at)).toISOString(),
      refunded: row.refunded_cents === null ? null : centsToText(Number(row.refunded_cents)),
      stateNote: row.state_note,
      account: row.user_id !== null,
    };
  }
}

export const bookingDetailSchema = {
  ...boardRowSchema,
  required: [...boardRowSchema.required, 'comment', 'paidAt', 'refunded', 'stateNote', 'account'],
  properties: {
    ...boardRowSchema.properties,
    comment: optionalText,
    paidAt: optionalText,
    refunded: optionalText,
    stateNote: optionalText,
    account: { type: 'boolean' },
  },
} as const;
