import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import { prepareQuery } from '../../db/prepared.js';
import type { BookingTable } from '../../db/schema.js';

export type NewBooking = Insertable<BookingTable>;

// Thirty columns a row: 200 rows stay well under both databases' limits on bound parameters.
const ROWS_PER_STATEMENT = 200;

export class BookingsRepository {
  private readonly byId;

  constructor(private readonly db: Db) {
    this.byId = prepareQuery(db, (bookingId: string) =>
      db.selectFrom('bookings').selectAll().where('booking_id', '=', bookingId),
    );
  }

  /** All rows in one transaction: one commit, one flush to disk for the whole group. */
  async insertGroup(rows: NewBooking[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        await trx
          .insertInto('bookings')
          .values(rows.slice(i, i + ROWS_PER_STATEMENT))
          .execute();
      }
    });
  }

  async find(bookingId: string) {
    return (await this.byId(bookingId))[0];
  }

  /** Marks an online booking paid once; a repeated report changes nothing. */
  async markPaid(bookingId: string, now: number): Promise<void> {
    await this.db
      .updateTable('bookings')
      .set({ payment_status: 'success', paid_at: now })
      .where('booking_id', '=', bookingId)
      .where('payment_mode', '=', 'Online')
      .where('payment_status', '<>', 'success')
      .execute();
  }
}

export type BookingRow = NonNullable<Awaited<ReturnType<BookingsRepository['find']>>>;

/** The booking as the status screen reads it: chosen extras by label, "Nil" for none. */
export function bookingDetails(row: BookingRow) {
  return {
    booking_id: row.booking_id,
    direction: row.direction,
    no_of_pax: Number(row.no_of_pax),
    suburb_id: Number(row.suburb_id),
    suburb: row.suburb_name,
    extra_luggage: row.extra_luggage_label ?? 'Nil',
    oversize_luggage: row.oversize_luggage_label ?? 'Nil',
    booster_seat: row.booster_seat_label ?? 'Nil',
    pick_address: row.pick_address,
    drop_address: row.drop_address,
    booking_date_time: row.booking_date_time,
    checkin_time: row.checkin_time,
    flight_no: row.flight_no,
    checkout_time: row.checkout_time,
    flight_no_return: row.flight_no_return,
    comment: row.comment,
    currency: row.currency,
    fair: (Number(row.amount_cents) / 100).toFixed(2),
    payment_mode: row.payment_mode,
    payment_status: row.payment_status,
    fullname: row.fullname,
    phone: row.phone,
    email: row.email,
  };
}

const nullableText = { type: ['string', 'null'] } as const;

export const bookingDetailsSchema = {
  type: 'object',
  required: ['booking_id', 'payment_mode', 'payment_status', 'fair', 'currency'],
  properties: {
    booking_id: { type: 'string' },
    direction: { type: 'string' },
    no_of_pax: { type: 'integer' },
    suburb_id: { type: 'integer' },
    suburb: { type: 'string' },
    extra_luggage: { type: 'string' },
    oversize_luggage: { type: 'string' },
    booster_seat: { type: 'string' },
    pick_address: { type: 'string' },
    drop_address: { type: 'string' },
    booking_date_time: { type: 'string' },
    checkin_time: nullableText,
    flight_no: nullableText,
    checkout_time: nullableText,
    flight_no_return: nullableText,
    comment: nullableText,
    currency: { type: 'string' },
    fair: { type: 'string' },
    payment_mode: { type: 'string' },
    payment_status: { type: 'string' },
    fullname: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
  },
} as const;
