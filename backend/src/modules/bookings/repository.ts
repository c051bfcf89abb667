import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import { sqliteReadGroupOf } from '../../db/database.js';
import { prepareLookup, prepareQuery } from '../../db/prepared.js';
import type { LookupDone } from '../../db/read-group.js';
import type { BookingTable } from '../../db/schema.js';
import { bookingDetails, DETAIL_COLUMNS, DETAILS_JSON_SQL } from './details.js';

export type NewBooking = Insertable<BookingTable>;

// Thirty columns a row: 200 rows stay well under both databases' limits on bound parameters.
const ROWS_PER_STATEMENT = 200;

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
