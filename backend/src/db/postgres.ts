import { createHash } from 'node:crypto';
import { PostgresAdapter, type PostgresDialect } from 'kysely';
import type pg from 'pg';
import { OwnSchemaPostgresDialect } from './own-schema-tables.js';

/** How the service uses PostgreSQL: the pool, the deadlines, and whether a pooler sits in between. */
export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize: number;
  /** Waiting for a connection of the pool, a new one included (the server's greeting too). */
  connectDeadlineMs: number;
  /** A statement outside a transaction that only reads. */
  readDeadlineMs: number;
  /** A whole transaction, or a single statement that writes: lock waits and a server that hangs included. */
  writeDeadlineMs: number;
  /**
   * Behind PgBouncer in transaction mode: no named prepared statements (the next transaction may run on
   * another server connection, which does not know them) and nothing kept in a session.
   */
  transactionPooler: boolean;
  log: { warn(details: object, message: string): void };
}

/** A read or a write that the database did not answer within its deadline; its connection is closed. */
export class DatabaseDeadlineError extends Error {
  readonly code = 'ORVANTA_DEADLINE';
  constructor(kind: 'read' | 'write', ms: number) {
    super(`the database did not answer this ${kind} within ${ms} ms`);
  }
}

/**
 * A COMMIT that was sent but not answered: the connection failed or its deadline passed meanwhile, so
 * the transaction may or may not have been stored. `backendPid` names the server process that ran it
 * (unknown behind a pooler), which the caller ends before it looks at what was stored.
 */
export class CommitInDoubtError extends Error {
  readonly code = 'ORVANTA_COMMIT_IN_DOUBT';
  /**
   * Set once the caller made sure the transaction is not stored and never will be (or will be undone),
   * so that its client may be told that nothing was saved.
   */
  settled = false;
  constructor(
    readonly backendPid: number | undefined,
    cause: unknown,
  ) {
    super('the database did not say whether the transaction was committed', { cause });
  }
}

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';

/** Failures of the connection itself (the server gone, restarting, unreachable), which pg reports without a code. */
const CONNECTION_LOST =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended|connection timeout/i;

export function postgresFault(error: unknown): 'busy' | 'unavailable' | 'in-doubt' | null {
  if (error instanceof DatabaseDeadlineError) return 'busy';
  if (error instanceof CommitInDoubtError) return error.settled ? 'unavailable' : 'in-doubt';
  const code = codeOf(error);
  // Serialization failures and deadlocks: another transaction won; a statement or lock wait past its deadline.
  if (['40001', '40P01', '55P03', '57014'].includes(code)) return 'busy';
  // Disk full, read-only, shutting down or refusing connections, or not reachable at all.
  if (/^(53|57P|08)/.test(code) || code === '25006') return 'unavailable';
  if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH)$/.test(code)) {
    return 'unavailable';
  }
  if (error instanceof Error && CONNECTION_LOST.test(error.message)) return 'unavailable';
  return null;
}

const isRead = (text: string) => /^\s*select\b/i.test(text);
const BEGINS = /^\s*(begin|start transaction)\b/i;
const ENDS = /^\s*(commit|rollback)\b/i;

type Query = (...args: unknown[]) => Promise<unknown>;

interface Guard {
  inTransaction: boolean;
  /** Epoch ms by which the open transaction must be over. */
  transactionEnds: number;
  /** Once set, the connection is closed and every later query fails with this. */
  lost: Error | null;
  /** Behind a pooler: the server process of the open transaction, as it said at BEGIN. */
  serverPid: number | undefined;
}

/**
 * The pool Kysely is given: pg's pool, whose connections each run under the deadlines above.
 *
 * - A transaction begins with SET LOCAL statement_timeout and idle_in_transaction_session_timeout, so the
 *   server itself ends a statement that waits for a lock, and a transaction whose client went away.
 * - A single statement that writes runs in such a transaction of its own, for the same reason.
 * - Every query has a timer on this side as well, for a server that does not answer at all (stopped,
 *   or its host gone): when it fires, the connection is reset (TCP RST, so the server drops what it has
 *   not read yet, a COMMIT included) and the transaction ends there, never left to commit later.
 */
export function guardedPool(pool: pg.Pool, options: PostgresOptions) {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size < 5000) names.set(text, name);
    }
    return name;
  };
  const { readDeadlineMs: readMs, writeDeadlineMs: writeMs } = options;
  const setLocal = `set local statement_timeout = ${writeMs}; set local idle_in_transaction_session_timeout = ${writeMs}`;
  // Behind a pooler the connection's own process ID is PgBouncer's; the server process is fixed for
  // the length of a transaction, so the transaction asks for it itself (in the same round trip).
  const begins = options.transactionPooler ? `${setLocal}; select pg_backend_pid() as pid` : setLocal;
  const guards = new WeakMap<pg.PoolClient, Guard>();

  function guard(client: pg.PoolClient): void {
    const raw = client.query.bind(client) as Query;
    const state: Guard = { inTransaction: false, transactionEnds: 0, lost: null, serverPid: undefined };
    const backendPid = () =>
      options.transactionPooler ? state.serverPid : (client as unknown as { processID?: number }).processID;
    guards.set(client, state);
    // A connection in use that fails reports it here (an idle one reports to the pool's listener).
    client.on('error', (err) => options.log.warn({ err }, 'a database connection failed'));
    const lose = (error: Error) => {
      if (state.lost) return;
      state.lost = error;
      const stream = (client as unknown as { connection?: { stream?: NodeJS.WritableStream } }).connection
        ?.stream as { resetAndDestroy?: () => void; destroy?: () => void } | undefined;
      if (stream?.resetAndDestroy) stream.resetAndDestroy();
      else stream?.destroy?.();
    };
    const send = (text: string, values: unknown[] | undefined): Promise<unknown> =>
      values && values.length > 0
        ? raw(options.transactionPooler ? { text, values } : { name: nameOf(text), text, values })
        : raw(text);

    /** Runs one query by `deadline`, or loses the connection with the error it would have met. */
    const within = async (
      text: string,
      values: unknown[] | undefined,
      deadline: number,
      kind: 'read' | 'write',
    ) => {
      if (state.lost) throw state.lost;
      const committing = /^\s*commit\b/i.test(text);
      const budget = deadline - Date.now();
      const timedOut = (cause?: unknown) =>
        committing
          ? new CommitInDoubtError(backendPid(), cause)
          : new DatabaseDeadlineError(kind, kind === 'read' ? readMs : writeMs);
      if (budget <= 0) {
        lose(timedOut());
        throw state.lost!;
      }
      let timer: NodeJS.Timeout | undefined;
      const run = send(text, values);
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          lose(timedOut());
          reject(state.lost!);
        }, budget);
      });
      try {
        return await Promise.race([run, expired]);
      } catch (error) {
        // A COMMIT whose connection failed under it may have been stored all the same.
        if (committing && !(error instanceof CommitInDoubtError) && postgresFault(error) === 'unavailable') {
          const doubt = new CommitInDoubtError(backendPid(), error);
          lose(doubt);
          throw doubt;
        }
        throw error;
      } finally {
        clearTimeout(timer);
        run.catch(() => undefined);
      }
    };

    (client as { query: unknown }).query = async (...args: unknown[]) => {
      const [text, values] = args as [unknown, unknown[] | undefined];
      if (typeof text !== 'string') return raw(...args);
      if (BEGINS.test(text)) {
        state.inTransaction = true;
        state.transactionEnds = Date.now() + writeMs;
        state.serverPid = undefined;
        const results = await within(`${text}; ${begins}`, values, state.transactionEnds, 'write');
        if (options.transactionPooler) {
          const last = (results as { rows?: { pid?: number }[] }[]).at(-1);
          state.serverPid = last?.rows?.[0]?.pid;
        }
        return results;
      }
      if (state.inTransaction) {
        try {
          return await within(text, values, state.transactionEnds, 'write');
        } finally {
          if (ENDS.test(text)) state.inTransaction = false;
        }
      }
      if (isRead(text)) return within(text, values, Date.now() + readMs, 'read');
      // A write on its own: in a transaction of its own, under the same rules.
      const ends = Date.now() + writeMs;
      await within(`begin; ${setLocal}`, undefined, ends, 'write');
      let result: unknown;
      try {
        result = await within(text, values, ends, 'write');
      } catch (error) {
        if (!state.lost) await raw('rollback').catch(() => undefined);
        throw error;
      }
      await within('commit', undefined, ends, 'write');
      return result;
    };
  }

  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      if (!guards.has(client)) guard(client);
      // A connection reset here may still count as alive to the pool until its socket reports the
      // close; handed back as it is, it would go to the next request waiting for one, and fail it.
      // The pool sets `release` anew at every checkout.
      const release = client.release.bind(client);
      client.release = (err?: Error | boolean) => release(err ?? guards.get(client)!.lost ?? undefined);
      return client;
    },
  };
}

/** The advisory lock that keeps two processes from migrating one schema at once: one per schema. */
export function migrationLockId(schema: string): bigint {
  return createHash('sha1').update(`orvanta migrations ${schema}`).digest().readBigInt64BE(0);
}

/**
 * Kysely's migrations take one session-level advisory lock for the whole database, before their
 * transaction. Here the lock is the schema's own, so that schemas of one database (other services,
 * parallel test runs) do not wait for each other, and it is taken at the migration transaction's BEGIN
 * and held to its end: behind PgBouncer in transaction mode a session's lock would stay behind on
 * whichever server connection took it, and the next migration would wait for it for an hour.
 */
class TransactionLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {
    // Taken with the transaction (below).
  }

  override async releaseMigrationLock(): Promise<void> {
    // Released with the transaction.
  }
}

/** The dialect migrations run on: `pool` as it is, outside the deadlines, under the schema's own lock. */
export function migrationDialect(pool: pg.Pool, schema: string): PostgresDialect {
  // Waits at most an hour for a migration running elsewhere, as Kysely's own lock does.
  const lock = `select set_config('lock_timeout', '3600000', true); select pg_advisory_xact_lock(${migrationLockId(schema)})`;
  const locking = new WeakSet<pg.PoolClient>();
  const adapter = new TransactionLockAdapter();
  return new (class extends OwnSchemaPostgresDialect {
    override createAdapter() {
      return adapter;
    }
  })({
    pool: {
      end: () => pool.end(),
      async connect() {
        const client = await pool.connect();
        if (!locking.has(client)) {
          locking.add(client);
          const raw = client.query.bind(client) as Query;
          (client as { query: unknown }).query = (...args: unknown[]) =>
            typeof args[0] === 'string' && BEGINS.test(args[0]) ? raw(`${args[0]}; ${lock}`) : raw(...args);
        }
        return client;
      },
    } as never,
  });
}
