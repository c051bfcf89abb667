import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { TariffService } from '../src/modules/tariff/service.js';
import { bookingBody, TestClock } from './helpers.js';
import { killAll, postJson, startProcess, timeWithStarts } from './server-process.js';
import { newTestDatabase, tempDir } from './test-database.js';

afterEach(killAll);
// Each test here starts up to 2 server processes of its own.
vi.setConfig({ testTimeout: timeWithStarts(2) });

describe('a tariff change with two processes on one database', () => {
  it('is answered and charged by both once each has looked at the version', async () => {
    const dir = tempDir('orvanta-tariff-');
    const database = await newTestDatabase(dir);
    const env = { DATABASE_URL: database.url, WEB_ROOT: path.join(dir, 'no-www'), TARIFF_REFRESH_MS: '50' };
    // One after the other: SQLite has no lock for migrations across processes.
    const a = await startProcess(env);
    const b = await startProcess(env);
    const fareOf = async (base: string) =>
      ((await (await fetch(`${base}/api/getfair/Arrival/14/3`)).json()) as { fair: string }[])[0]?.fair;
    expect([await fareOf(a.base), await fareOf(b.base)]).toEqual(['64.00', '64.00']);

    // The change comes from outside both processes, as the console of a third one would make it.
    const opened = await openDatabase(database.url);
    try {
      const outcome = await new TariffService(opened.db, null, Date.now).change(
        { kind: 'staff', id: 'admin-1', name: 'Hana Admin', role: 'admin' },
        [{ item: 'fare', direction: 'Arrival', suburbId: 14, pax: 3, fare: '71.00' }],
      );
      expect(outcome.kind).toBe('changed');
    } finally {
      await opened.db.destroy();
    }
    for (const server of [a, b]) {
      await expect.poll(() => fareOf(server.base), { timeout: 20_000, interval: 20 }).toBe('71.00');
    }

    const body = (i: number) =>
      bookingBody(new TestClock(Date.now()), {
        direction: 'Arrival',
        no_of_pax: '3',
        suburb_id: 14,
        extra_luggage: '2',
        booster_seat: '0',
        pick_address: 'Auckland International Airport',
        drop_address: `${i} Mount Eden Road`,
        payment_mode: 'Online',
      });
    const ids: string[] = [];
    for (const [i, server] of [a, b].entries()) {
      const answer = (await (await postJson(server.base, '/api/booking/saveBooking', body(i))).json()) as {
        fair: string;
        booking_id: string;
      };
      expect(answer.fair).toBe('89.00'); // 71 + 18 for two extra bags
      ids.push(answer.booking_id);
    }
    const rows = await database.query<{ amount_cents: number }>(
      'select amount_cents from bookings where booking_id in (?, ?)',
      ...ids,
    );
    await database.close();
    expect(rows).toEqual([{ amount_cents: 8900 }, { amount_cents: 8900 }]);
  });
});
