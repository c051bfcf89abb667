import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { json, startServer, TEST_LIMITS } from './helpers.js';
import { killAll, postJson, startProcess } from './server-process.js';
import { newTestDatabase, TEST_DB, tempDir } from './test-database.js';

afterEach(killAll);

describe('the server process', () => {
  it('listens on a free port, prints one line, and answers from a database it created', async () => {
    const dir = tempDir('orvanta-proc-');
    // SQLite: the folder of the file does not exist yet and is created.
    const url =
      TEST_DB === 'sqlite'
        ? `sqlite:${path.join(dir, 'nested', 'orvanta.db')}`
        : (await newTestDatabase(dir)).url;
    const server = await startProcess({ DATABASE_URL: url, WEB_ROOT: path.join(dir, 'no-www') });
    expect(server.stdout).toHaveLength(1);
    expect(Number(new URL(server.base).port)).toBeGreaterThan(0);

    const fare = await fetch(`${server.base}/api/getfair/Departure/12/2`);
    expect(fare.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await fare.json()).toEqual([{ fair: '45.00' }]);
    const locations = (await (await fetch(`${server.base}/api/tour_locations`)).json()) as {
      value: string;
    }[];
    expect(locations[0]!.value.startsWith(`${server.base}/media/`)).toBe(true);
    const saved = await postJson(server.base, '/api/booking/saveBooking', {
      fullname: 'One Line',
      phone: '211000000',
      email: 'one@example.com',
      booking_date_time: new Date(Date.now() + 72 * 3600_000).toISOString(),
      direction: 'Arrival',
      no_of_pax: '1',
      suburb_id: 12,
      pick_address: 'Auckland Domestic Airport',
      drop_address: '1 Queen Street',
      payment_mode: 'Cash',
    });
    expect(await saved.json()).toMatchObject({ status: 1, fair: '40.00' });
    expect(await server.stop('SIGTERM')).toBe(0);
    // Log lines are JSON on stderr, and the last of them were written before the exit.
    const lines = server.stderr().trim().split('\n');
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    expect(lines.at(-1)).toMatch(/shutting down|closed|request completed/);
    expect(lines.some((l) => l.includes('/api/booking/saveBooking'))).toBe(true);
  });

  it.each([
    [{ TOKEN_TTL_SECONDS: 'soon' }, /TOKEN_TTL_SECONDS/],
    [{ DATABASE_URL: 'mysql://localhost/orvanta' }, /DATABASE_URL/],
  ])('refuses to start with an unusable setting %j, saying why in a JSON line', async (env, reason) => {
    const error = (await startProcess(env).catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(reason);
    const lines = error.message
      .replace(/^server exited with \d+: /, '')
      .trim()
      .split('\n');
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
  });

  it('names an unreachable PostgreSQL without its password', async () => {
    const attempt = startProcess({ DATABASE_URL: 'postgres://orvanta:Sekret-Pw-123@127.0.0.1:1/orvanta' });
    const error = (await attempt.catch((err: Error) => err)) as Error;
    expect(error.message).toMatch(/127\.0\.0\.1:1/);
    expect(error.message).not.toContain('Sekret-Pw-123');
    // Every line it wrote on the way out is JSON, the failure's own included.
    const lines = error.message
      .replace(/^server exited with \d+: /, '')
      .trim()
      .split('\n');
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ level: 60, err: { message: expect.any(String) } });
  });
});

describe('migrating apart from the start (npm run migrate, MIGRATE_ON_START=0)', () => {
  const migrate = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/migrate.ts'], {
        cwd: fileURLToPath(new URL('../../', import.meta.url)),
        env: { ...process.env, ...TEST_LIMITS, ...env },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += String(d)));
      child.stderr.on('data', (d) => (stderr += String(d)));
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });

  it('refuses to start on a database that lacks migrations, then starts once they are applied', async () => {
    // The start in this process (the process's own start and its failure lines are tested above).
    const dir = tempDir('orvanta-migrate-');
    const database = await newTestDatabase(dir);
    const unmigrated = { dir, database, env: { MIGRATE_ON_START: '0' } };
    await expect(startServer(unmigrated)).rejects.toThrow(/run npm run migrate first/);

    const env = { DATABASE_URL: database.url, WEB_ROOT: path.join(dir, 'no-www') };
    const first = await migrate(env);
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toMatch(/^Migrated .*0001_catalogue/);
    const again = await migrate(env);
    expect(again.stdout, again.stderr).toMatch(/nothing to do/);
    const server = await startServer(unmigrated);
    try {
      expect(json(await server.app.inject({ method: 'GET', url: '/api/ready' }))).toEqual({
        status: 'ready',
      });
      expect(json(await server.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' }))).toEqual([
        { fair: '45.00' },
      ]);
    } finally {
      await server.close();
    }
  });
});
