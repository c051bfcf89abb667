import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { CommitInDoubtError, DatabaseDeadlineError, guardedPool, postgresFault } from '../src/db/postgres.js';
import { pgServerUrl, TEST_DB } from './test-database.js';

/*
 * The pool under the deadlines, against the shared test server: nothing here stops or locks it, a
 * query that outlasts its deadline only sleeps.
 */
const pools: pg.Pool[] = [];
afterEach(async () => {
  for (const pool of pools.splice(0)) await pool.end();
});

function guarded(readDeadlineMs: number) {
  const pool = new pg.Pool({ connectionString: pgServerUrl(), max: 1 });
  pools.push(pool);
  const warnings: string[] = [];
  const guard = guardedPool(pool, {
    poolSize: 1,
    connectDeadlineMs: 5000,
    readDeadlineMs,
    writeDeadlineMs: 5000,
    transactionPooler: false,
    log: { warn: (_details, message) => warnings.push(message) },
  });
  return { pool, guard, warnings };
}

const settled = new CommitInDoubtError(1234, new Error('Connection terminated unexpectedly'));
settled.settled = true;
const coded = (code: string) => Object.assign(new Error(code), { code });

describe('what a PostgreSQL failure tells its client', () => {
  it.each([
    ['a deadline of this side', new DatabaseDeadlineError('write', 10), 'busy'],
    ['a statement past statement_timeout', coded('57014'), 'busy'],
    ['a lock not granted', coded('55P03'), 'busy'],
    ['a serialization failure', coded('40001'), 'busy'],
    ['a COMMIT unanswered', new CommitInDoubtError(1234, undefined), 'in-doubt'],
    ['a COMMIT unanswered, then found not stored', settled, 'unavailable'],
    ['the server shutting down', coded('57P01'), 'unavailable'],
    ['too many connections', coded('53300'), 'unavailable'],
    ['no server listening', coded('ECONNREFUSED'), 'unavailable'],
    ['the connection gone', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['a duplicate key (the request itself)', coded('23505'), null],
    ['a bug', new TypeError('x is undefined'), null],
  ])('%s', (_name, error, fault) => {
    expect(postgresFault(error)).toBe(fault);
  });
});

describe.runIf(TEST_DB === 'postgres')('the guarded PostgreSQL pool', () => {
  it('a read past its deadline fails as such, and the request waiting for its connection gets a new one', async () => {
    const { pool, guard } = guarded(150);
    const first = await guard.connect();
    const slow = first.query('select pg_sleep(3)').catch((error: unknown) => error);
    // Waits for the pool's only connection, which the slow read holds.
    const next = guard.connect();
    expect(await slow).toBeInstanceOf(DatabaseDeadlineError);
    // The reset connection is handed back at once, as Kysely does after a failed query.
    first.release();
    const second = await next;
    expect(second).not.toBe(first);
    expect((await second.query('select 1 as one')).rows).toEqual([{ one: 1 }]);
    second.release();
    expect(pool.totalCount).toBe(1);
  });
});
