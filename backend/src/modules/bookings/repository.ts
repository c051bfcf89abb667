import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import { sqliteReadGroupOf } from '../../db/database.js';
import { prepareLookup, prepareQuery } from '../../db/prepared.js';
import type { LookupDone } from '../../db/read-group.js';
import type { BookingTable, IdempotencyKeyTable } from '../../db/schema.js';
import { centsToText } from '../../lib/money.js';

export type NewBooking = Insertable<BookingTable>;

/** A booking to store, with the answer to keep under its Idempotency-Key when it came with one. */
export interface BookingWrite {
  booking: NewBooking;
  kept?: Insertable<IdempotencyKeyTable>;
}

// Thirty columns a row: 200 rows stay well under both databases' limits on bound parameters.
const ROWS_PER_STATEMENT = 200;
const KEYS_PER_STATEMENT = 1000;

/** The columns the status screen shows. */
const DETAIL_COLUMNS = [
  'booking_id',
  'direction',
  'no_of_pax',
  'suburb_id',
  'suburb_name',
  'extra_luggage_label',
  'oversize_luggage_label',
  'booster_seat_label',
  'pick_address',
  'drop_address',
  'booking_date_time',
  'checkin_time',
  'flight_no',
  'checkout_time',
  'flight_no_return',
  'comment',
  'currency',
  'amount_cents',
  'payment_mode',
  'payment_status',
  'fullname',
  'phone',
  'email',
] as const;

export class BookingsRepository {
  private readonly byId;
  private readonly detailsById;

  constructor(private readonly db: Db) {
    this.byId = prepareQuery(db, (bookingId: string) =>
      db.selectFrom('bookings').selectAll().where('booking_id', '=', bookingId),
    );
    this.detailsById = prepareLookup(db, (bookingId: string) =>
      db.selectFrom('bookings').select(DETAIL_COLUMNS).where('booking_id', '=', bookingId),
    );
    const group = sqliteReadGroupOf(db);
    if (group) {
      const statement = group.reader.prepare<[unknown], string>(DETAILS_JSON_SQL).pluck();
      this.detailsJson = (bookingId, context, done) => group.get(statement, bookingId, context, done);
    } else {
      this.detailsJson = (bookingId, context, done) => {
        this.findDetails(bookingId).then(
          (row) => done(context, undefined, row ? JSON.stringify(bookingDetails(row)) : undefined),
          (error: unknown) => done(context, error ?? new Error('look-up failed'), undefined),
        );
      };
    }
  }

  /** Only what bookingDetails() answers: the status screen's read, the most frequent one. */
  private async findDetails(bookingId: string) {
    return (await this.detailsById(bookingId))[0];
  }

  /**
   * Hands `done` the status screen's answer as JSON text, or undefined for an unknown reference. On
   * SQLite the look-up runs with the others of the same turn (ReadGroup) and the database writes the
   * JSON itself (its escaping is JSON.stringify's): handing over one text instead of two dozen columns
   * is most of the look-up's cost.
   */
  readonly detailsJson: <C>(bookingId: string, context: C, done: LookupDone<C, string>) => void;

  /**
   * All rows in one transaction: one commit, one flush to disk for the whole group. A booking and the
   * answer kept under its key are stored together or not at all; a key already kept fails the write
   * on its primary key, so one key never makes two bookings, even from two processes.
   */
  async insertGroup(writes: BookingWrite[], keptBefore?: number): Promise<void> {
    const rows = writes.map((w) => w.booking);
    const kept = writes.flatMap((w) => (w.kept ? [w.kept] : []));
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        await trx
          .insertInto('bookings')
          .values(rows.slice(i, i + ROWS_PER_STATEMENT))
          .execute();
      }
      for (let i = 0; i < kept.length; i += KEYS_PER_STATEMENT) {
        await trx
          .insertInto('idempotency_keys')
          .values(kept.slice(i, i + KEYS_PER_STATEMENT))
          .execute();
      }
      if (keptBefore !== undefined) {
        await trx.deleteFrom('idempotency_keys').where('created_at', '<=', keptBefore).execute();
      }
    });
  }

  async find(bookingId: string) {
    return (await this.byId(bookingId))[0];
  }
}

export type BookingRow = NonNullable<Awaited<ReturnType<BookingsRepository['find']>>>;

/** The booking as the status screen reads it: chosen extras by label, "Nil" for none. */
export function bookingDetails(row: Pick<BookingRow, (typeof DETAIL_COLUMNS)[number]>) {
  // In the order the answer schema writes them (its required members first), so that a JSON text
  // made from this object is the schema's answer byte for byte.
  return {
    booking_id: row.booking_id,
    currency: row.currency,
    fair: centsToText(Number(row.amount_cents)),
    payment_mode: row.payment_mode,
    payment_status: row.payment_status,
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
    fullname: row.fullname,
    phone: row.phone,
    email: row.email,
  };
}

/** bookingDetails() in SQLite's words, member for member and in the same order. */
const DETAILS_JSON_SQL = `select json_object(
  'booking_id', booking_id, 'currency', currency,
  'fair', printf('%d.%02d', amount_cents / 100, amount_cents % 100),
  'payment_mode', payment_mode, 'payment_status', payment_status,
  'direction', direction, 'no_of_pax', no_of_pax, 'suburb_id', suburb_id,
  'suburb', suburb_name, 'extra_luggage', coalesce(extra_luggage_label, 'Nil'),
  'oversize_luggage', coalesce(oversize_luggage_label, 'Nil'), 'booster_seat', coalesce(booster_seat_label, 'Nil'),
  'pick_address', pick_address, 'drop_address', drop_address, 'booking_date_time', booking_date_time,
  'checkin_time', checkin_time, 'flight_no', flight_no, 'checkout_time', checkout_time,
  'flight_no_return', flight_no_return, 'comment', comment,
  'fullname', fullname, 'phone', phone, 'email', email
) from bookings where booking_id = ?`;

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
