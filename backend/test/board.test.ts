import { afterEach, describe, expect, it } from 'vitest';
import { BOOKING_STATES } from '../src/modules/operations/states.js';
import { bookingBody, json, postJson, startServer, type TestServer } from './helpers.js';
import { startProcess } from './server-process.js';
import { opsRequest, signedIn, streamReader } from './staff-helpers.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A booking made as the app makes one; its pick-up a wall time of the company's zone. */
async function book(s: TestServer, overrides: Record<string, unknown> = {}): Promise<string> {
  const res = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock, overrides));
  if (json(res).status !== 1) throw new Error(`booking refused: ${res.body}`);
  return json(res).booking_id;
}

/** Puts a booking where a test needs it, as another part of the service would have. */
async function setColumns(s: TestServer, id: string, columns: { state?: string; payment_status?: string }) {
  await s.app.db.updateTable('bookings').set(columns).where('booking_id', '=', id).execute();
}

describe('the board', () => {
  it('lists a company day by pick-up time, filtered, searched and paged in the database', async () => {
    // The clock stands at 12:00 on 2 June in Auckland.
    server = await startServer();
    const s = server;
    const late = await book(s, { booking_date_time: '2025-06-03T23:59' });
    const early = await book(s, {
      booking_date_time: '2025-06-03T06:30',
      direction: 'Arrival',
      payment_mode: 'Online',
      fullname: 'Anika 100% Rao',
      email: 'Anika@Example.com',
      flight_no: 'NZ5',
    });
    const noon = await book(s, {
      booking_date_time: '2025-06-03T12:00',
      direction: 'Both',
      phone: '021 999 8877',
    });
    const nextDay = await book(s, { booking_date_time: '2025-06-04T00:00' });
    await setColumns(s, early, { payment_status: 'success' });
    await setColumns(s, noon, { state: 'confirmed' });

    const { cookie } = await signedIn(s, 'dispatcher');
    const list = async (query: string) => json(await opsRequest(s, 'GET', `/bookings?${query}`, { cookie }));
    const cases: [string, string[]][] = [
      ['day=2025-06-03', [early, noon, late]],
      ['day=2025-06-04', [nextDay]],
      ['day=2025-06-03&state=confirmed', [noon]],
      ['day=2025-06-03&state=new,confirmed', [early, noon, late]],
      ['day=2025-06-03&state=cancelled', []],
      ['day=2025-06-03&direction=Arrival', [early]],
      ['day=2025-06-03&payment=paid', [early]],
      ['day=2025-06-03&payment=cash', [noon, late]],
      ['day=2025-06-03&payment=unpaid', []],
      ['day=2025-06-03&q=aNiKa', [early]],
      ['day=2025-06-03&q=example.COM', [early]],
      // The search takes its text literally: a % is a percent sign, not "anything".
      ['day=2025-06-03&q=100%25', [early]],
      ['day=2025-06-03&q=a%25', []],
      ['day=2025-06-03&q=999%208877', [noon]],
      [`day=2025-06-03&q=${late.slice(2, 8).toLowerCase()}`, [late]],
      // A whole reference finds its booking on whatever day it is.
      [`day=2025-06-03&q=${nextDay}`, [nextDay]],
      ['day=2025-06-03&order=desc', [late, noon, early]],
      ['day=2025-06-03&size=2&page=1', [late]],
    ];
    for (const [query, ids] of cases) {
      const answer = await list(query);
      expect(
        answer.items.map((i: { bookingId: string }) => i.bookingId),
        query,
      ).toEqual(ids);
      if (!query.includes('size=')) expect(answer.total, query).toBe(ids.length);
    }
    expect((await list('day=2025-06-03&size=2&page=1')).total).toBe(3);

    const [first] = (await list('day=2025-06-03')).items;
    expect(first).toMatchObject({
      bookingId: early,
      day: '2025-06-03',
      time: '06:30',
      pickupAt: '2025-06-02T18:30:00.000Z',
      direction: 'Arrival',
      suburb: 'Auckland CBD',
      passengers: 2,
      extraLuggage: '1 extra bag ($10)',
      oversizeLuggage: null,
      boosterSeat: 'Booster seat, 4-7 years ($7.50)',
      name: 'Anika 100% Rao',
      flightNo: 'NZ5',
      paymentMode: 'Online',
      paymentStatus: 'success',
      state: 'new',
      version: 1,
    });
    // Without a day, the company's today; a day that cannot be is refused.
    expect(await list('')).toMatchObject({ day: '2025-06-02', today: '2025-06-02', total: 0, items: [] });
    expect((await opsRequest(s, 'GET', '/bookings?day=2025-13-01', { cookie })).statusCode).toBe(400);
  });
});

describe('booking states', () => {
  /** The transitions a dispatcher may make, as the console's documentation lists them. */
  const ALLOWED = [
    'new→confirmed',
    'new→cancelled',
    'confirmed→assigned',
    'confirmed→cancelled',
    'assigned→confirmed',
    'assigned→on board',
    'assigned→no-show',
    'assigned→cancelled',
    'on board→completed',
  ];

  it('moves a booking only along the transition table, raising its version and logging who, when, from, to and note', async () => {
    server = await startServer();
    const s = server;
    const id = await book(s);
    const { cookie } = await signedIn(s, 'dispatcher');
    let logged = 0;
    for (const from of BOOKING_STATES) {
      for (const to of BOOKING_STATES) {
        await setColumns(s, id, { state: from });
        const before = json(await opsRequest(s, 'GET', `/bookings/${id}`, { cookie })).booking.version;
        const note = to === 'cancelled' ? 'Customer phoned to cancel' : undefined;
        const res = await opsRequest(s, 'POST', `/bookings/${id}/state`, {
          cookie,
          body: { to, version: before, ...(note ? { note } : {}) },
        });
        const allowed = ALLOWED.includes(`${from}→${to}`);
        expect(res.statusCode, `${from} → ${to}`).toBe(allowed ? 200 : 422);
        const [row] = await s.query<{ state: string; version: number }>(
          'select state, version from bookings where booking_id = ?',
          id,
        );
        expect(row, `${from} → ${to}`).toEqual(
          allowed ? { state: to, version: before + 1 } : { state: from, version: before },
        );
        if (allowed) logged++;
      }
    }
    const entries = await s.query('select * from audit_log where subject_id = ?', id);
    expect(entries).toHaveLength(logged);
    const { audit } = json(await opsRequest(s, 'GET', `/bookings/${id}`, { cookie }));
    expect(audit.at(-1)).toEqual({
      at: new Date(s.clock.ms).toISOString(),
      by: 'Test dispatcher',
      byKind: 'staff',
      action: 'state',
      from: 'on board',
      to: 'completed',
      note: null,
    });
    expect(audit.find((e: { to: string }) => e.to === 'cancelled').note).toBe('Customer phoned to cancel');

    await setColumns(s, id, { state: 'new' });
    const { version } = json(await opsRequest(s, 'GET', `/bookings/${id}`, { cookie })).booking;
    const noReason = await opsRequest(s, 'POST', `/bookings/${id}/state`, {
      cookie,
      body: { to: 'cancelled', version, note: '   ' },
    });
    expect([noReason.statusCode, json(noReason).message]).toEqual([
      422,
      'Please give the reason for the cancellation.',
    ]);
  });

  it('tells the second of two dispatchers that the booking changed meanwhile, and overwrites nothing', async () => {
    server = await startServer();
    const s = server;
    const id = await book(s);
    const first = await signedIn(s, 'dispatcher');
    const second = await signedIn(s, 'admin');
    const seen = json(await opsRequest(s, 'GET', `/bookings/${id}`, { cookie: second.cookie })).booking
      .version;

    const confirmed = await opsRequest(s, 'POST', `/bookings/${id}/state`, {
      cookie: first.cookie,
      body: { to: 'confirmed', version: seen },
    });
    expect(json(confirmed).next).toEqual(['assigned', 'cancelled']);
    const late = await opsRequest(s, 'POST', `/bookings/${id}/state`, {
      cookie: second.cookie,
      body: { to: 'cancelled', version: seen, note: 'Duplicate' },
    });
    expect([late.statusCode, json(late)]).toEqual([
      409,
      {
        message:
          'This booking was changed meanwhile (it is now confirmed). Nothing was overwritten: look at it again and decide.',
        state: 'confirmed',
        version: seen + 1,
      },
    ]);

    // Side by side from one version: one wins, the other is told.
    const racing = await Promise.all(
      [first, second].map((who) =>
        opsRequest(s, 'POST', `/bookings/${id}/state`, {
          cookie: who.cookie,
          body: { to: 'assigned', version: seen + 1 },
        }),
      ),
    );
    expect(racing.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await s.query('select state, version from bookings where booking_id = ?', id)).toEqual([
      { state: 'assigned', version: seen + 2 },
    ]);
    expect(await s.query('select to_state from audit_log where subject_id = ? order by at', id)).toEqual([
      { to_state: 'confirmed' },
      { to_state: 'assigned' },
    ]);
  });
});

describe('the live board', () => {
  it('tells an open board of a booking made in another process, keeps the stream alive, and ends it at sign-out and at shutdown', async () => {
    server = await startServer({ env: { BOARD_POLL_INTERVAL_MS: '20', BOARD_HEARTBEAT_MS: '100' } });
    const s = server;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${address.port}`;
    const open = async (cookie: string) => {
      const res = await fetch(`${base}/api/ops/board/events`, { headers: { cookie } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(res.headers.get('content-encoding')).toBeNull();
      const stream = streamReader(res.body!);
      await stream.until('event: ready');
      return stream;
    };
    const dispatcher = await signedIn(s, 'dispatcher');
    const board = await open(dispatcher.cookie);

    const other = await startProcess({ DATABASE_URL: s.database.url, WEB_ROOT: '/nonexistent' });
    try {
      const res = await fetch(`${other.base}/api/booking/saveBooking`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(bookingBody(s.clock, { booking_date_time: '2040-03-01T10:00' })),
      });
      expect(((await res.json()) as { status: number }).status).toBe(1);
    } finally {
      await other.stop();
    }
    const afterBooking = await board.until('event: change\ndata: {}\n\n');
    // A payment or a state change made here is news as well.
    const id = await book(s);
    const afterSecond = await board.until('event: change', afterBooking);
    await board.until(': heartbeat', afterSecond);

    // Signing out ends the stream at its next heartbeat.
    await opsRequest(s, 'POST', '/session/end', { cookie: dispatcher.cookie });
    await board.until('event: signed-out');
    await board.ended();

    const second = await open((await signedIn(s, 'admin')).cookie);
    expect(id).toMatch(/^[A-Z0-9]{12}$/);
    const closing = s.app.close();
    await second.until('event: closing');
    await second.ended();
    await closing;
  }, 60_000);
});
