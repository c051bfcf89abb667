import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import { sqliteReadGroupOf } from '../../db/database.js';
import { prepareLookup, prepareQuery } from '../../db/prepared.js';
import type { LookupDone } from '../../db/read-group.js';
import type { BookingTable, IdempotencyKeyTable } from '../../db/schema.js';
import { recordChange } from '../operations/changes.js';
import { bookingDetails, DETAIL_COLUMNS, DETAILS_JSON_SQL } from './details.js';

export type NewBooking = Insertable<BookingTable>;

/** A booking to store, with the answer to keep under its Idempotency-Key when it came with one. */
export interface BookingWrite {
  booking: NewBooking;
  kept?: Insertable<IdempotencyKeyTable>;
}

// Thirty columns a row: 200 rows stay well under both databases' limits on bound parameters.
const ROWS_PER_STATEMENT = 200;
const KEYS_PER_STATEMENT = 1000;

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
      // Open boards learn of the group with one raise of the counter.
      await recordChange(trx, Number(rows[0]!.created_at));
    });
  }

  async find(bookingId: string) {
    return (await this.byId(bookingId))[0];
  }
}

export type BookingRow = NonNullable<Awaited<ReturnType<BookingsRepository['find']>>>;
