import { sql, type Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import { sqliteReadGroupOf } from '../../db/database.js';
import { prepareLookup, prepareQuery } from '../../db/prepared.js';
import type { LookupDone } from '../../db/read-group.js';
import type { BookingTable, IdempotencyKeyTable } from '../../db/schema.js';
import { recordChange } from '../operations/changes.js';
import { bookingDetails, DETAIL_COLUMNS, detailsJsonSql, DRIVER_SQL } from './details.js';

export type NewBooking = Insertable<BookingTable>;

/** A booking to store, with the answer to keep under its Idempotency-Key when it came with one. */
export interface BookingWrite {
  booking: NewBooking;
  kept?: Insertable<IdempotencyKeyTable>;
}

/** What became of one write of a group: stored, or left out because its key was already kept. */
export type WriteOutcome = 'stored' | 'key-taken';

// Thirty columns a row: 200 rows stay well under both databases' limits on bound parameters.
const ROWS_PER_STATEMENT = 200;
const KEYS_PER_STATEMENT = 1000;

export class BookingsRepository {
  private readonly byId;
  private readonly detailsById;

  /** `newerMembers` false: the status read answers as a backend of the app's first contract would. */
  constructor(
    private readonly db: Db,
    private readonly newerMembers = true,
  ) {
    // Who drives the booking's next ride, read with it: the status read and the payment report show it.
    const drivers = DRIVER_SQL.map(({ member, sql: value }) =>
      sql<string | null>`${sql.raw(value)}`.as(member),
    );
    this.byId = prepareQuery(db, (bookingId: string) =>
      db.selectFrom('bookings').selectAll().select(drivers).where('booking_id', '=', bookingId),
    );
    this.detailsById = prepareLookup(db, (bookingId: string) =>
      db.selectFrom('bookings').select(DETAIL_COLUMNS).select(drivers).where('booking_id', '=', bookingId),
    );
    const group = sqliteReadGroupOf(db);
    if (group) {
      const statement = group.reader.prepare<[unknown], string>(detailsJsonSql(newerMembers)).pluck();
      this.detailsJson = (bookingId, context, done) => group.get(statement, bookingId, context, done);
    } else {
      this.detailsJson = (bookingId, context, done) => {
        this.findDetails(bookingId).then(
          (row) =>
            done(
              context,
              undefined,
              row ? JSON.stringify(bookingDetails(row, this.newerMembers)) : undefined,
            ),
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
   * answer kept under its key are stored together or not at all. A key already kept (committed by a
   * request that ran beside this one, here or in another process, or claimed earlier in this group)
   * leaves its booking out and answers 'key-taken' for it, so one key never makes two bookings and
   * never fails the group it came in.
   */
  async insertGroup(writes: BookingWrite[], keptBefore?: number): Promise<WriteOutcome[]> {
    const claimed = new Set<string>();
    const first = writes.map((w) => {
      if (!w.kept || claimed.has(w.kept.idem_key)) return false;
      claimed.add(w.kept.idem_key);
      return true;
    });
    const kept = writes.flatMap((w, i) => (w.kept && first[i] ? [w.kept] : []));
    return this.db.transaction().execute(async (trx) => {
      const stored = new Set<string>();
      for (let i = 0; i < kept.length; i += KEYS_PER_STATEMENT) {
        // Keys first: on PostgreSQL a key another transaction holds waits here for its outcome.
        const rows = await trx
          .insertInto('idempotency_keys')
          .values(kept.slice(i, i + KEYS_PER_STATEMENT))
          .onConflict((oc) => oc.column('idem_key').doNothing())
          .returning('idem_key')
          .execute();
        for (const row of rows) stored.add(row.idem_key);
      }
      const outcomes = writes.map((w, i): WriteOutcome =>
        !w.kept || (first[i] && stored.has(w.kept.idem_key)) ? 'stored' : 'key-taken',
      );
      const rows = writes.filter((_, i) => outcomes[i] === 'stored').map((w) => w.booking);
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        await trx
          .insertInto('bookings')
          .values(rows.slice(i, i + ROWS_PER_STATEMENT))
          .execute();
      }
      if (keptBefore !== undefined) {
        await trx.deleteFrom('idempotency_keys').where('created_at', '<=', keptBefore).execute();
      }
      // Open boards learn of the group with one raise of the counter.
      if (rows.length > 0) await recordChange(trx, Number(rows[0]!.created_at));
      return outcomes;
    });
  }

  async find(bookingId: string) {
    return (await this.byId(bookingId))[0];
  }
}

export type BookingRow = NonNullable<Awaited<ReturnType<BookingsRepository['find']>>>;
