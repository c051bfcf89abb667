import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrationLockId } from '../src/db/postgres.js';
import { json, startServer, type TestServer } from './helpers.js';
import { pgServerUrl, tempDir, urlWithSchema } from './test-database.js';

/*
 * What only PostgreSQL can show. The rest of the backend suite runs on PostgreSQL as well when
 * TEST_PG_URL is set; without it this block is reported as skipped.
 */
describe.skipIf(!process.env['TEST_PG_URL'])('on PostgreSQL (TEST_PG_URL)', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  it('keeps each schema to itself: a second schema in the same database is migrated and seeded anew', async () => {
    const first = await startServer();
    servers.push(first);
    await first.query("update pages set html = '<p>first</p>' where page_key = 'about'");
    const second = await startServer();
    servers.push(second);
    // Without its own migration bookkeeping the second schema would be taken as migrated and stay empty.
    expect(json(await second.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' }))).toEqual([
      { fair: '45.00' },
    ]);
    expect(json(await second.app.inject({ method: 'GET', url: '/api/aboutus' })).entry.value).not.toBe(
      '<p>first</p>',
    );
    expect(json(await first.app.inject({ method: 'GET', url: '/api/aboutus' })).entry.value).toBe(
      '<p>first</p>',
    );
    const tables = await second.query<{ n: number }>(
      'select count(*) as n from information_schema.tables where table_schema = current_schema()',
    );
    expect(tables[0]!.n).toBeGreaterThanOrEqual(14);
  });

  it('migrates outside the write deadline: a start whose migration waits longer for its lock still starts', async () => {
    const first = await startServer();
    servers.push(first);
    const locker = new pg.Client({ connectionString: first.database.url });
    await locker.connect();
    // What a migration running in another process holds.
    await locker.query(`select pg_advisory_lock(${migrationLockId(first.app.database.schema!)})`);
    const second = startServer({
      dir: first.dir,
      database: first.database,
      env: { WRITE_DEADLINE_MS: '300' },
    });
    second.catch(() => undefined);
    try {
      // Seen from the server: the second start's migration has waited for the lock past its write deadline.
      await expect
        .poll(
          async () =>
            (
              await first.query<{ n: number }>(
                "select count(*) as n from pg_stat_activity where wait_event = 'advisory' and query like '%pg_advisory_xact_lock%' and clock_timestamp() - query_start > interval '1 second'",
              )
            )[0]!.n,
          { timeout: 30_000 },
        )
        .toBe(1);
    } finally {
      await locker.end();
    }
    const started = await second;
    servers.push(started);
    expect(json(await started.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' }))).toEqual([
      { fair: '45.00' },
    ]);
  });

  it('looks only at its own schema when it migrates, so schemas dropped by others meanwhile cannot fail it', async () => {
    const s = await startServer();
    servers.push(s);
    // Another user of the server, with a table of its own.
    const other = `other_${randomBytes(6).toString('hex')}`;
    await s.query(`create schema ${other}`);
    await s.query(`create table ${other}.foreign_rows (id integer)`);
    try {
      const tables = await s.app.db.introspection.getTables({ withInternalKyselyTables: true });
      const own = await s.query<{ name: string }>(
        'select table_name as name from information_schema.tables where table_schema = current_schema()',
      );
      expect(tables.map((t) => t.name).sort()).toEqual(own.map((t) => t.name).sort());
      expect(new Set(tables.map((t) => t.schema)).size).toBe(1);
      expect(tables.find((t) => t.name === 'bookings')!.columns.map((c) => c.name)).toContain('booking_id');
    } finally {
      await s.query(`drop schema ${other} cascade`);
    }
  });

  it('refuses to start on a search path that names no schema, saying so', async () => {
    const url = urlWithSchema(pgServerUrl(), 'no_such_schema_here');
    await expect(
      startServer({ dir: tempDir(), database: { kind: 'postgres', url } as never }),
    ).rejects.toThrow(/schema/);
  });
});
