import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import { SIGN_IN_WINDOW_MS } from '../../modules/accounts/sign-in-limiter.js';
import { KEY_RETENTION_MS } from '../../modules/bookings/idempotency.js';
import { LIMIT_WINDOW_MS } from './limits.js';

/** How long a handled PayPal webhook event is remembered: well past PayPal's retries (three days). */
export const WEBHOOK_EVENT_RETENTION_MS = 30 * 24 * 3600_000;

/** Rows removed by one statement: small enough that a sweep never holds the write lock for long. */
export const SWEEP_BATCH = 500;

/** A kind of row that stops being of use: which table, its key, the time column and how old is over. */
interface Sweep {
  name: string;
  table: string;
  key: string;
  column: string;
  /** Rows whose `column` is at or before this are swept. */
  before: (now: number) => number;
}

const SWEEPS: readonly Sweep[] = [
  // A revoked token (logged out, or renewed into a new one) is refused like an unknown one.
  {
    name: 'revoked sessions',
    table: 'sessions',
    key: 'token_hash',
    column: 'revoked_at',
    before: (now) => now,
  },
  // Past its renewal window (which also ends at the session's greatest age) a token is of no use.
  {
    name: 'expired sessions',
    table: 'sessions',
    key: 'token_hash',
    column: 'renewable_until',
    before: (now) => now,
  },
  {
    name: 'spent rate-limit windows',
    table: 'rate_limits',
    key: 'limit_key',
    column: 'window_start',
    before: (now) => now - LIMIT_WINDOW_MS,
  },
  {
    name: 'idempotency keys',
    table: 'idempotency_keys',
    key: 'idem_key',
    column: 'created_at',
    before: (now) => now - KEY_RETENTION_MS,
  },
  {
    name: 'sign-in attempts',
    table: 'login_failures',
    key: 'id',
    column: 'at',
    before: (now) => now - SIGN_IN_WINDOW_MS,
  },
  // Staff sessions end at a fixed time or when revoked, and then answer as unknown ones do; a link
  // (to set a password) past its time is refused whether used or not. Few rows: no index is needed.
  {
    name: 'revoked staff sessions',
    table: 'staff_sessions',
    key: 'token_hash',
    column: 'revoked_at',
    before: (now) => now,
  },
  {
    name: 'expired staff sessions',
    table: 'staff_sessions',
    key: 'token_hash',
    column: 'expires_at',
    before: (now) => now,
  },
  {
    name: 'spent staff links',
    table: 'staff_links',
    key: 'token_hash',
    column: 'expires_at',
    before: (now) => now,
  },
  // An e-mailed link (a booking's, a forgotten password's) does nothing once past its time, and after
  // an hour more it no longer counts towards the links one booking or account may be sent in an hour.
  {
    name: 'spent booking links',
    table: 'booking_links',
    key: 'token_hash',
    column: 'expires_at',
    before: (now) => now - LIMIT_WINDOW_MS,
  },
  {
    name: 'spent password links',
    table: 'password_resets',
    key: 'token_hash',
    column: 'expires_at',
    before: (now) => now - LIMIT_WINDOW_MS,
  },
  {
    name: 'handled webhook events',
    table: 'paypal_events',
    key: 'event_id',
    column: 'received_at',
    before: (now) => now - WEBHOOK_EVENT_RETENTION_MS,
  },
];

/** One batch of one sweep; the number of rows removed. */
async function sweepBatch(db: Db, sweep: Sweep, now: number): Promise<number> {
  // The tables are named by the list above, not by a caller, so they are typed loosely here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const loose = db as unknown as Kysely<any>;
  const result = await loose
    .deleteFrom(sweep.table)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    .where(sweep.key, 'in', (eb: ExpressionBuilder<any, any>) =>
      eb
        .selectFrom(sweep.table)
        .select(sweep.key)
        .where(sweep.column, '<=', sweep.before(now))
        .limit(SWEEP_BATCH),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * One pass of the sweeps: at most one batch of each kind of row that is over. Resolves with the
     * rows removed by kind; `more` says whether a batch came back full, so more may be waiting.
     */
    sweep(): Promise<{ removed: Record<string, number>; more: boolean }>;
  }
}

/**
 * Rows that stop being of use are removed while the service runs, so that the tables of sessions,
 * counters, idempotency keys, sign-in attempts, staff sessions and links and webhook events stay the
 * size of what is live.
 * Every SWEEP_INTERVAL_MS a pass removes a batch of each; while batches come back full the next pass
 * follows at once, batch by batch, so a backlog goes without holding the database for long. Each
 * process sweeps; removing rows that are over is the same whoever does it.
 */
export const sweepsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('sweep', async () => {
      const now = app.now();
      const removed: Record<string, number> = {};
      let more = false;
      for (const sweep of SWEEPS) {
        const n = await sweepBatch(app.db, sweep, now);
        removed[sweep.name] = n;
        if (n === SWEEP_BATCH) more = true;
      }
      return { removed, more };
    });

    const interval = app.settings.clients.sweepIntervalMs;
    if (interval === 0) return;
    let timer: NodeJS.Timeout | null = null;
    let closing = false;
    const schedule = (ms: number) => {
      if (closing) return;
      timer = setTimeout(run, ms);
      timer.unref();
    };
    const run = () => {
      app.sweep().then(
        ({ more }) => schedule(more ? 0 : interval),
        (error: unknown) => {
          // Locked elsewhere, or the disk full: the rows wait for the next pass.
          app.log.warn({ err: error }, 'sweep failed');
          schedule(interval);
        },
      );
    };
    app.addHook('onReady', async () => schedule(interval));
    app.addHook('onClose', async () => {
      closing = true;
      if (timer) clearTimeout(timer);
    });
  },
  { name: 'sweeps', dependencies: ['database'] },
);
