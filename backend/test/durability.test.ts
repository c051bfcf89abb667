import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { killAll, postJson, startProcess, timeWithStarts } from './server-process.js';
import { newTestDatabase, tempDir } from './test-database.js';

afterEach(killAll);
// Each test here starts up to 2 server processes of its own.
vi.setConfig({ testTimeout: timeWithStarts(2) });

const TOTAL = 240;
const AT_ONCE = 40;
const KILL_AFTER = 80;

/** A booking with texts of its own (unicode included), so that a mixed-up or altered row shows. */
function booking(i: number) {
  return {
    user_id: null,
    fullname: `Kaitiaki ${i} Ngā Māhanga 🚐`,
    phone: `21${String(100000 + i)}`,
    email: `kill${i}@example.co.nz`,
    booking_date_time: new Date(Date.now() + (48 + i) * 3600_000).toISOString(),
    direction: (['Departure', 'Arrival', 'Both'] as const)[i % 3],
    no_of_pax: String((i % 11) + 1),
    suburb_id: 12,
    extra_luggage: i % 2 ? '1' : '0',
    pick_address: `${i} Queen Street, Auckland CBD`,
    drop_address: 'Auckland International Airport',
    comment: `booking ${i}: «ring twice» \\ "quoted" <b>not bold</b>`,
    payment_mode: i % 4 ? 'Cash' : 'Online',
  };
}

describe('an accepted booking survives kill -9', () => {
  it('keeps every booking answered with status 1, unchanged, when the server is killed mid-stream', async () => {
    const dir = tempDir('orvanta-kill-');
    const database = await newTestDatabase(dir);
    const env = { DATABASE_URL: database.url, WEB_ROOT: path.join(dir, 'no-www') };
    const first = await startProcess(env);

    const answered = new Map<string, { sent: ReturnType<typeof booking>; fair: string }>();
    let refusedOrLost = 0;
    let next = 0;
    let killed: Promise<number | null> | null = null;
    const worker = async () => {
      while (next < TOTAL) {
        const i = next++;
        const sent = booking(i);
        try {
          const res = await postJson(first.base, '/api/booking/saveBooking', sent, {
            authorization: 'Bearer null',
          });
          const answer = (await res.json()) as { status: unknown; booking_id: string; fair: string };
          if (answer.status === 1) answered.set(answer.booking_id, { sent, fair: answer.fair });
          else refusedOrLost++;
        } catch {
          // The connection died with the server: this booking was never confirmed.
          refusedOrLost++;
        }
        if (answered.size >= KILL_AFTER && !killed) killed = first.stop('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
    expect(await killed).toBeNull();
    // The kill fell in the middle: some bookings were confirmed, others were cut off.
    expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(refusedOrLost).toBeGreaterThan(0);

    const second = await startProcess(env);
    for (const [id, { sent, fair }] of answered) {
      const res = await fetch(`${second.base}/api/booking/bookingDetails/${id}`);
      expect(res.status, id).toBe(200);
      expect(await res.json()).toMatchObject({
        booking_id: id,
        fullname: sent.fullname,
        phone: sent.phone,
        email: sent.email,
        booking_date_time: sent.booking_date_time,
        direction: sent.direction,
        no_of_pax: Number(sent.no_of_pax),
        pick_address: sent.pick_address,
        drop_address: sent.drop_address,
        comment: sent.comment,
        payment_mode: sent.payment_mode,
        payment_status: 'pending',
        fair,
        currency: 'NZD',
      });
    }
    const stored = await database.query<{ booking_id: string }>('select booking_id from bookings');
    expect(stored.length).toBeGreaterThanOrEqual(answered.size);
    await database.close();
  });
});
