import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { CommitInDoubtError, postgresFault } from '../../db/postgres.js';
import type { BookingWrite, WriteOutcome } from './repository.js';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `work`'s answer, or undefined once `ms` have passed without one (the work's own deadlines end it). */
async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  work.catch(() => undefined);
  try {
    return await Promise.race([
      work,
      new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), Math.max(1, ms)))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

interface Doubt {
  writes: BookingWrite[];
  backendPid: number | undefined;
}

/**
 * Settles a group whose COMMIT went unanswered (PostgreSQL restarted under it, or stopped answering):
 * it may have been stored or not, and its clients must not be told "nothing was saved" of a booking
 * that turns up later. So, until the group's write deadline:
 *
 * 1. the server process that ran the transaction is ended and waited for (pg_terminate_backend), so
 *    that nothing of it can still commit; then
 * 2. the group's rows are looked up: there, the group was stored and each booking is answered as
 *    stored (or, left out for its key, as taken); not there, it was not and never will be.
 *
 * A group that cannot be settled by its deadline (the database still down) is refused with 503, and
 * kept: once the database answers again, its rows are deleted should they have been stored, with the
 * answers kept under their keys. Nobody holds their references, since their clients were refused.
 */
export class CommitDoubts {
  private readonly open: Doubt[] = [];
  private timer: NodeJS.Timeout | undefined;
  private sweeping = false;

  constructor(
    private readonly db: Db,
    private readonly writeDeadlineMs: number,
    private readonly log: {
      warn(details: object, message: string): void;
      info(details: object, message: string): void;
    },
    private readonly logName: (reference: string) => string,
  ) {}

  /** Runs `write` for the group, and settles its outcome when its commit is in doubt. */
  async write(writes: BookingWrite[], write: () => Promise<WriteOutcome[]>): Promise<WriteOutcome[]> {
    const deadline = Date.now() + this.writeDeadlineMs;
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof CommitInDoubtError)) throw error;
      return this.settle({ writes, backendPid: error.backendPid }, error, deadline);
    }
  }

  private async settle(doubt: Doubt, error: CommitInDoubtError, deadline: number): Promise<WriteOutcome[]> {
    // Either way the clients are refused below, nothing of the group is stored, or it will be removed.
    error.settled = true;
    for (;;) {
      const budget = deadline - Date.now();
      let stored: Set<string> | null | undefined;
      try {
        stored = await within(this.storedOf(doubt, budget), budget);
      } catch {
        // The database is not back yet, or did not answer in time: tried again below.
      }
      if (stored && stored.size === 0) throw error;
      if (stored) {
        this.log.info({ bookings: stored.size }, 'a commit in doubt was found stored');
        return doubt.writes.map((w) => (stored.has(w.booking.booking_id) ? 'stored' : 'key-taken'));
      }
      if (Date.now() + 100 >= deadline) {
        this.keep(doubt);
        throw error;
      }
      await sleep(100);
    }
  }

  /**
   * The group's rows that are stored, once the server process that ran it has ended (null while it has
   * not); a database still unreachable throws.
   */
  private async storedOf(doubt: Doubt, waitMs: number): Promise<Set<string> | null> {
    if (doubt.backendPid !== undefined) {
      const running = await sql<{
        n: number;
      }>`select count(*) as n from pg_stat_activity where pid = ${doubt.backendPid}`.execute(this.db);
      if (Number(running.rows[0]?.n ?? 0) > 0) {
        const ended = await sql<{
          ended: boolean;
        }>`select pg_terminate_backend(${doubt.backendPid}::int, ${Math.min(waitMs, 1000)}::bigint) as ended`.execute(
          this.db,
        );
        if (!ended.rows[0]?.ended) return null;
      }
    }
    const ids = doubt.writes.map((w) => w.booking.booking_id);
    const stored = new Set<string>();
    for (let i = 0; i < ids.length; i += 1000) {
      const rows = await this.db
        .selectFrom('bookings')
        .select('booking_id')
        .where('booking_id', 'in', ids.slice(i, i + 1000))
        .execute();
      for (const row of rows) stored.add(row.booking_id);
    }
    return stored;
  }

  private keep(doubt: Doubt): void {
    this.log.warn(
      { bookings: doubt.writes.length },
      'a commit in doubt could not be settled in time: its bookings were refused and are removed should they turn up',
    );
    this.open.push(doubt);
    this.timer ??= setInterval(() => void this.sweep(), 500);
    this.timer.unref();
  }

  /** Removes what the kept doubts stored, as soon as the database answers again. */
  async sweep(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.sweepOnce();
    } finally {
      this.sweeping = false;
    }
  }

  private async sweepOnce(): Promise<void> {
    for (const doubt of [...this.open]) {
      try {
        const stored = await this.storedOf(doubt, 1000);
        if (stored === null) continue;
        if (stored.size > 0) {
          await this.db.transaction().execute(async (trx) => {
            await trx
              .deleteFrom('bookings')
              .where('booking_id', 'in', [...stored])
              .execute();
            for (const w of doubt.writes) {
              if (!w.kept || !stored.has(w.booking.booking_id)) continue;
              await trx
                .deleteFrom('idempotency_keys')
                .where('idem_key', '=', w.kept.idem_key)
                .where('answer', '=', w.kept.answer)
                .execute();
            }
          });
          for (const id of stored) {
            this.log.warn(
              { booking: this.logName(id) },
              'a booking refused to its client turned up, and was removed',
            );
          }
        }
        this.open.splice(this.open.indexOf(doubt), 1);
        this.log.info(
          { bookings: doubt.writes.length, removed: stored.size },
          'a commit in doubt is settled',
        );
      } catch (err) {
        if (postgresFault(err) === null) this.log.warn({ err }, 'a commit in doubt could not be checked');
      }
    }
    if (this.open.length === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  /** Bookings refused while their commit was in doubt, not yet checked. */
  get unsettled(): number {
    return this.open.reduce((n, d) => n + d.writes.length, 0);
  }
}
