import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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
  ])('refuses to start with an unusable setting %j', async (env, reason) => {
    await expect(startProcess(env)).rejects.toThrow(reason);
  });

  it('names an unreachable PostgreSQL without its password', async () => {
    const attempt = startProcess({ DATABASE_URL: 'postgres://orvanta:Sekret-Pw-123@127.0.0.1:1/orvanta' });
    const error = (await attempt.catch((err: Error) => err)) as Error;
    expect(error.message).toMatch(/127\.0\.0\.1:1/);
    expect(error.message).not.toContain('Sekret-Pw-123');
  });
});
