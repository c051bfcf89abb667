import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import {
  killAll,
  postJson,
  postLogin,
  startProcess,
  type ServerProcess,
  timeWithStarts,
} from './server-process.js';
import { newTestDatabase, TEST_DB, tempDir, type TestDatabase } from './test-database.js';

afterEach(killAll);
// Each test here starts up to 2 server processes of its own.
vi.setConfig({ testTimeout: timeWithStarts(2) });

async function twoProcesses(): Promise<[ServerProcess, ServerProcess, TestDatabase]> {
  const dir = tempDir('orvanta-two-');
  const database = await newTestDatabase(dir);
  const env = { DATABASE_URL: database.url, WEB_ROOT: path.join(dir, 'no-www') };
  // PostgreSQL: both start on the new schema at once, racing to migrate and seed it. SQLite has no
  // lock for migrations across processes, so there the second starts once the first is up.
  if (TEST_DB === 'postgres')
    return [...(await Promise.all([startProcess(env), startProcess(env)])), database];
  const first = await startProcess(env);
  return [first, await startProcess(env), database];
}

const validate = async (base: string, token: string) =>
  (await (await fetch(`${base}/api/validateLogin?token=${token}`)).json()) as { msg: string };

describe('several processes on one database', () => {
  it('share sessions, sign-in limits and bookings, and seed the data once', async () => {
    const [a, b, database] = await twoProcesses();
    const suburbs = (await (await fetch(`${a.base}/api/getSuburbs`)).json()) as unknown[];
    expect(await (await fetch(`${b.base}/api/getSuburbs`)).json()).toEqual(suburbs);
    expect(await database.query('select id from suburbs')).toHaveLength(suburbs.length);
    expect(await database.query('select id from users')).toHaveLength(1);

    // A token issued by one is good on the other; renewing it on the other retires it everywhere.
    const login = (await (await postLogin(a.base, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).json()) as {
      token: string;
    };
    expect((await validate(b.base, login.token)).msg).toBe('Valid token');
    const renewed = await fetch(`${b.base}/api/refreshToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${login.token}` },
    });
    const fresh = ((await renewed.json()) as { data: { token: string } }).data.token;
    expect((await validate(a.base, login.token)).msg).toBe('Invalid token');
    expect((await validate(a.base, fresh)).msg).toBe('Valid token');

    // Failed sign-ins counted by one process lock the address out of the other as well.
    for (let i = 0; i < 10; i++) {
      expect((await postLogin(i % 2 ? a.base : b.base, DEMO_ACCOUNT.email, `wrong-${i}`)).status).toBe(401);
    }
    expect((await postLogin(a.base, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).status).toBe(429);
    expect((await postLogin(b.base, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).status).toBe(429);

    // Bookings committed in groups by both processes at once: every one stored, each readable from either.
    const body = (i: number) => ({
      fullname: `Two ${i}`,
      phone: '211000000',
      email: `two${i}@example.com`,
      booking_date_time: new Date(Date.now() + 50 * 3600_000).toISOString(),
      direction: 'Departure',
      no_of_pax: '2',
      suburb_id: 12,
      pick_address: `${i} Queen Street`,
      drop_address: 'Auckland International Airport',
      payment_mode: 'Cash',
    });
    const answers = await Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        const res = await postJson(i % 2 ? a.base : b.base, '/api/booking/saveBooking', body(i));
        return { i, answer: (await res.json()) as { status: number; booking_id: string } };
      }),
    );
    expect(await database.query('select booking_id from bookings')).toHaveLength(120);
    await database.close();
    expect(answers.every(({ answer }) => answer.status === 1)).toBe(true);
    expect(new Set(answers.map(({ answer }) => answer.booking_id)).size).toBe(120);
    for (const { i, answer } of answers) {
      const other = i % 2 ? b.base : a.base;
      const details = (await (
        await fetch(`${other}/api/booking/bookingDetails/${answer.booking_id}`)
      ).json()) as { fullname: string };
      expect(details.fullname).toBe(`Two ${i}`);
    }
  });
});
