import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETURN_TOO_EARLY } from '../../common/return-time.js';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import {
  bookingBody,
  isoIn,
  json,
  loginForm,
  postJson,
  startServer,
  TestClock,
  type TestServer,
} from './helpers.js';
import { startPayPalStandIn, type PayPalStandIn } from './paypal-stand-in.js';

let s: TestServer;
let paypal: PayPalStandIn;
beforeAll(async () => {
  const clock = new TestClock();
  paypal = await startPayPalStandIn(clock);
  s = await startServer({ clock, env: paypal.env });
});
afterAll(async () => {
  await s.close();
  await paypal.close();
});

const save = (body: unknown, headers: Record<string, string> = {}) =>
  postJson(s.app, '/api/booking/saveBooking', body, headers);
const SKIPPED_0230 =
  'There is no 02:30 on 28-09-2025 in Auckland: the clocks go forward from 02:00 to 03:00. Please choose another time.';
const bookingCount = async () => (await s.query('select booking_id from bookings')).length;
const bookingRow = async (id: string) =>
  (await s.query('select * from bookings where booking_id = ?', id))[0];

describe('saveBooking', () => {
  it('stores a guest cash booking priced by the server, whatever amount the client sends', async () => {
    const res = await save(
      { ...bookingBody(s.clock), fair: '1.00', totalfair: 1, amount_cents: 5 },
      { authorization: 'Bearer null' },
    );
    expect(res.statusCode).toBe(200);
    const answer = json(res);
    expect(answer).toMatchObject({ status: 1, payment_mode: 'Cash', fair: '62.00', currency: 'NZD' });
    expect(answer.booking_id).toMatch(/^[A-Z0-9]{12}$/);
    const row = (await bookingRow(answer.booking_id))!;
    expect(row).toMatchObject({
      user_id: null,
      amount_cents: 6200,
      payment_mode: 'Cash',
      payment_status: 'pending',
      suburb_id: 12,
      no_of_pax: 2,
      extra_luggage_id: 1,
      booster_seat_id: 3,
      oversize_luggage_id: null,
      flight_no: 'NZ101',
      checkin_time: null,
      comment: null,
    });
  });

  it('adds whole dollars only: 45 + 10 + 7 (of 7.50) + 15 (golf bag)', async () => {
    const res = await save(bookingBody(s.clock, { oversize_luggage: '1' }));
    expect(json(res).fair).toBe('77.00');
  });

  it('accepts the count as the number 0 only to refuse it, and suburb ids as text', async () => {
    const ok = await save(bookingBody(s.clock, { suburb_id: '12', no_of_pax: '3' }));
    expect(json(ok)).toMatchObject({ status: 1, fair: '72.00' });
    const zero = await save(bookingBody(s.clock, { no_of_pax: 0 }));
    expect(zero.statusCode).toBe(422);
  });

  it('accepts absent and null optional members', async () => {
    const body = bookingBody(s.clock);
    for (const k of [
      'user_id',
      'oversize_luggage',
      'extra_luggage',
      'booster_seat',
      'checkin_time',
      'flight_no',
    ])
      delete body[k];
    const res = await save({ ...body, comment: null, checkout_time: null, flight_no_return: null });
    expect(json(res)).toMatchObject({ status: 1, fair: '45.00' });
    expect(await bookingRow(json(res).booking_id)).toMatchObject({
      extra_luggage_id: null,
      booster_seat_id: null,
      user_id: null,
    });
  });

  it('links a booking to the signed-in customer', async () => {
    const token = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    const res = await save(bookingBody(s.clock), { authorization: `Bearer ${token}` });
    expect(res.statusCode).toBe(200);
    const [user] = await s.query<{ id: string }>(
      'select id from users where email_key = ?',
      DEMO_ACCOUNT.email,
    );
    expect((await bookingRow(json(res).booking_id))!.user_id).toBe(user!.id);
  });

  it('answers "Token expired" for a known expired token and 401 for an unknown one, storing nothing', async () => {
    const token = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    const before = await bookingCount();
    s.clock.advance(s.settings.tokenTtlSeconds * 1000);
    try {
      const expired = await save(bookingBody(s.clock), { authorization: `Bearer ${token}` });
      expect(expired.statusCode).toBe(200);
      expect(json(expired)).toEqual({ status: 'FAILURE', msg: 'Token expired' });
      for (const header of ['Bearer not-a-token', 'Basic abc', 'Bearer ']) {
        const unknown = await save(bookingBody(s.clock), { authorization: header });
        expect(unknown.statusCode).toBe(401);
        expect(json(unknown)).toEqual({
          status: 'FAILURE',
          msg: 'Your session has ended. Please sign in again.',
        });
      }
      expect(await bookingCount()).toBe(before);
    } finally {
      s.clock.advance(-s.settings.tokenTtlSeconds * 1000);
    }
  });

  const refusals: [string, (b: Record<string, unknown>) => void, string | RegExp][] = [
    ['a missing name', (b) => delete b['fullname'], 'Please enter your full name'],
    ['a blank name', (b) => (b['fullname'] = '  '), 'Please enter your full name'],
    ['a numeric phone', (b) => (b['phone'] = 211234567), 'Please enter your phone number as text'],
    ['an unknown direction', (b) => (b['direction'] = 'Sideways'), 'Please choose your ride from the list'],
    [
      'an unknown payment mode',
      (b) => (b['payment_mode'] = 'Card'),
      'Please choose the payment mode from the list',
    ],
    [
      'an over-long address',
      (b) => (b['pick_address'] = 'x'.repeat(301)),
      'Please shorten the pick-up address to at most 300 characters',
    ],
    ['an unknown suburb', (b) => (b['suburb_id'] = 999), 'Please choose your suburb from the list'],
    ['a count not bookable', (b) => (b['no_of_pax'] = '12'), /^12 passengers cannot be booked/],
    ['a count that is no number', (b) => (b['no_of_pax'] = 'two'), 'Please choose the number of passengers'],
    ['an unknown extra', (b) => (b['extra_luggage'] = '77'), 'Please choose the extra luggage from the list'],
    [
      'an unknown booster seat',
      (b) => (b['booster_seat'] = 9),
      'Please choose the car or booster seat from the list',
    ],
    ['a pick-up exactly 8 hours ahead', (b) => (b['booking_date_time'] = isoIn(s.clock, 8)), /8 hours/],
    ['a pick-up in the past', (b) => (b['booking_date_time'] = isoIn(s.clock, -1)), /8 hours/],
    [
      'an unreadable pick-up',
      (b) => (b['booking_date_time'] = 'next Tuesday'),
      'Please choose the expected pick-up date and time again',
    ],
    [
      'an impossible date',
      (b) => (b['booking_date_time'] = '2025-02-30T10:00'),
      'Please choose the expected pick-up date and time again',
    ],
    // 28 September 2025, when Auckland's clocks go forward from 02:00 to 03:00.
    ['a pick-up the clocks skip', (b) => (b['booking_date_time'] = '2025-09-28T02:30'), SKIPPED_0230],
    ['a check-in the clocks skip', (b) => (b['checkin_time'] = '2025-09-28 02:30:00'), SKIPPED_0230],
    ['a return time the clocks skip', (b) => (b['checkout_time'] = '2025-09-28T02:30'), SKIPPED_0230],
    ['a check-in under 8 hours ahead', (b) => (b['checkin_time'] = isoIn(s.clock, 7.9)), /Checkin time/],
    ['an unreadable check-in', (b) => (b['checkin_time'] = '25:00'), 'Please choose the check-in time again'],
    [
      'an unreadable return time',
      (b) => (b['checkout_time'] = 'soon'),
      'Please choose the return time again',
    ],
    [
      'a return trip whose ride back is before the ride out',
      (b) => Object.assign(b, { direction: 'Both', checkout_time: isoIn(s.clock, 47) }),
      RETURN_TOO_EARLY,
    ],
    [
      'a return trip whose ride back is less than the margin after the ride out',
      (b) => Object.assign(b, { direction: 'Both', checkout_time: isoIn(s.clock, 48.9) }),
      RETURN_TOO_EARLY,
    ],
    [
      'an e-mail without at sign',
      (b) => (b['email'] = 'mere.example.co.nz'),
      'Please enter the correct email id',
    ],
    ['an e-mail with a one-letter domain end', (b) => (b['email'] = 'mere@example.c'), /email/],
    ['an e-mail with a digit in the last label', (b) => (b['email'] = 'mere@example.c0m'), /email/],
    ['an e-mail with two dots', (b) => (b['email'] = 'mere..tane@example.com'), /email/],
    ['an e-mail with a space', (b) => (b['email'] = 'mere tane@example.com'), /email/],
    [
      'a name holding a NUL character',
      (b) => (b['fullname'] = 'Mere\u0000Tane'),
      'Please type your full name again: it holds a character that cannot be saved',
    ],
    [
      'a comment holding an unpaired surrogate',
      (b) => (b['comment'] = 'see you \ud83d'),
      'Please type your comment again: it holds a character that cannot be saved',
    ],
    [
      'a body that is a list',
      () => undefined,
      'The app sent something this service cannot read. Please update the app and try again.',
    ],
  ];

  it.each(refusals)('refuses %s with 422 FAILURE and stores nothing', async (name, change, reason) => {
    const before = await bookingCount();
    const body = bookingBody(s.clock);
    change(body);
    const res = await save(name === 'a body that is a list' ? [body] : body);
    expect(res.statusCode).toBe(422);
    const answer = json(res);
    expect(Object.keys(answer).sort()).toEqual(['msg', 'status']);
    expect(answer.status).toBe('FAILURE');
    if (typeof reason === 'string') expect(answer.msg).toBe(reason);
    else expect(answer.msg).toMatch(reason);
    expect(await bookingCount()).toBe(before);
  });

  it('checks the lead time to the minute, reading texts without offset in the company zone', async () => {
    // 2025-06-02T00:00Z is 12:00 in Auckland (NZST, +12:00): 8 hours later is 20:00 local.
    const edge = await save(bookingBody(s.clock, { booking_date_time: '2025-06-02T20:00' }));
    expect(edge.statusCode).toBe(422);
    const after = await save(bookingBody(s.clock, { booking_date_time: '2025-06-02T20:01:00' }));
    expect(after.statusCode).toBe(200);
    const withOffset = await save(
      bookingBody(s.clock, {
        booking_date_time: '2025-06-02T08:01:00Z',
        checkin_time: '2025-06-02T20:30+12:00',
      }),
    );
    expect(withOffset.statusCode).toBe(200);
    expect((await bookingRow(json(after).booking_id))!.pickup_at).toBe(Date.parse('2025-06-02T08:01:00Z'));
  });

  it('reads a time the clocks show twice as its first occurrence (NZDT), unless its offset names the second', async () => {
    // 5 April 2026: Auckland's clocks go back from 03:00 NZDT to 02:00 NZST.
    const first = await save(bookingBody(s.clock, { booking_date_time: '2026-04-05T02:30:00' }));
    const second = await save(bookingBody(s.clock, { booking_date_time: '2026-04-05T02:30:00+12:00' }));
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(await bookingRow(json(first).booking_id)).toMatchObject({
      booking_date_time: '2026-04-05T02:30:00',
      pickup_at: Date.parse('2026-04-04T13:30:00Z'),
    });
    expect((await bookingRow(json(second).booking_id))!.pickup_at).toBe(Date.parse('2026-04-04T14:30:00Z'));
  });

  it('takes a ride back the margin after the ride out, and a stale return time only when no return is booked', async () => {
    const cases: [string, Record<string, unknown>][] = [
      [
        'a return exactly the margin after the pick-up',
        { direction: 'Both', checkout_time: isoIn(s.clock, 49) },
      ],
      // The form hides the return row for a one-way ride but still sends what it held.
      [
        'a one-way ride with a return time before it',
        { direction: 'Departure', checkout_time: isoIn(s.clock, 47) },
      ],
    ];
    for (const [name, overrides] of cases) {
      const res = await save(bookingBody(s.clock, overrides));
      expect(res.statusCode, name).toBe(200);
      const row = (await bookingRow(json(res).booking_id))!;
      expect(row['checkout_time'], name).toBe(overrides['checkout_time']);
    }
  });

  it('accepts the e-mail forms the app accepts', async () => {
    for (const email of ['"mere tane"@example.com', 'mere@[192.168.0.1]', 'Mere.Tane+x@mail.example.co.nz']) {
      const res = await save(bookingBody(s.clock, { email }));
      expect(res.statusCode, email).toBe(200);
    }
  });

  it('stores every booking of one turn and answers each with its own id', async () => {
    const before = await bookingCount();
    const bodies = Array.from({ length: 8 }, (_, i) =>
      bookingBody(s.clock, { fullname: `Group ${i}`, no_of_pax: String(i + 1) }),
    );
    const answers = await Promise.all(bodies.map((b) => save(b)));
    const ids = answers.map((r) => json(r).booking_id as string);
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    expect(new Set(ids).size).toBe(8);
    expect(await bookingCount()).toBe(before + 8);
    for (const [i, id] of ids.entries())
      expect(await bookingRow(id)).toMatchObject({ fullname: `Group ${i}`, no_of_pax: i + 1 });
  });

  it('answers 400 JSON to malformed JSON and 413 to a 2 MB body', async () => {
    const bad = await s.app.inject({
      method: 'POST',
      url: '/api/booking/saveBooking',
      headers: { 'content-type': 'application/json' },
      payload: '{"fullname": ',
    });
    expect(bad.statusCode).toBe(400);
    expect(json(bad)).toEqual({ message: expect.any(String) });
    const big = await save(bookingBody(s.clock, { comment: 'x'.repeat(2 * 1024 * 1024) }));
    expect(big.statusCode).toBe(413);
    expect(big.headers['content-type']).toMatch(/^application\/json/);
    expect(json(big)).toHaveProperty('message');
  });
});

describe('the amount charged with an accepted booking', () => {
  const get = async (url: string) => json(await s.app.inject({ method: 'GET', url: `/api${url}` }));
  /** The whole-dollar part of an amount as the tariff sends it ("39.50", "7.50", 10). */
  const dollars = (amount: string | number) => Math.trunc(Number(amount));

  // Newmarket (15) and Howick (10) have base fares with cents; booster seat 3 costs 7.50.
  it.each<[string, number, string, { extra: string; oversize: string; booster: string }]>([
    ['Departure', 15, '1', { extra: '0', oversize: '0', booster: '3' }],
    ['Departure', 12, '2', { extra: '1', oversize: '0', booster: '3' }],
    ['Arrival', 10, '3', { extra: '2', oversize: '1', booster: '3' }],
    ['Arrival', 15, '1', { extra: '0', oversize: '0', booster: '0' }],
    ['Both', 15, '1', { extra: '0', oversize: '0', booster: '3' }],
    ['Both', 10, '4', { extra: '5', oversize: '2', booster: '3' }],
  ])('%s from suburb %i with %s passengers and extras %j', async (direction, suburb, pax, extras) => {
    const [tariff] = await get(`/getfair/${direction}/${suburb}/${pax}`);
    const lists = {
      extra: await get('/getExtraLuggage'),
      oversize: await get('/getoversizeLuggage'),
      booster: await get('/getboosterSeat'),
    };
    let expected = dollars(tariff.fair);
    for (const kind of ['extra', 'oversize', 'booster'] as const) {
      if (extras[kind] === '0') continue;
      const option = (lists[kind] as { id: number; value: string | number }[]).find(
        (o) => String(o.id) === extras[kind],
      );
      expected += dollars(option!.value);
    }

    const res = await save(
      bookingBody(s.clock, {
        direction,
        suburb_id: suburb,
        no_of_pax: pax,
        extra_luggage: extras.extra,
        oversize_luggage: extras.oversize,
        booster_seat: extras.booster,
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(json(res).fair).toBe(`${expected}.00`);
    expect((await bookingRow(json(res).booking_id))!.amount_cents).toBe(expected * 100);
  });

  it('prices a return trip above either one-way ride', async () => {
    for (const [suburb, pax] of [
      [15, 1],
      [10, 4],
    ]) {
      const fare = async (direction: string) =>
        Number((await get(`/getfair/${direction}/${suburb}/${pax}`))[0].fair);
      expect(await fare('Both')).toBeGreaterThan(Math.max(await fare('Departure'), await fare('Arrival')));
    }
  });
});

describe('bookingDetails and payment reports', () => {
  async function book(overrides: Record<string, unknown>) {
    return json(await save(bookingBody(s.clock, overrides))).booking_id as string;
  }
  const bps = (body: unknown) => postJson(s.app, '/api/booking/bps', body);

  it('shows a booking with the extras as labels and "Nil" for none', async () => {
    const id = await book({
      extra_luggage: '0',
      oversize_luggage: '2',
      booster_seat: '3',
      direction: 'Both',
      checkout_time: isoIn(s.clock, 100),
    });
    const res = await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({
      booking_id: id,
      direction: 'Both',
      no_of_pax: 2,
      extra_luggage: 'Nil',
      oversize_luggage: expect.stringMatching(/Surfboard/),
      booster_seat: expect.stringMatching(/Booster/),
      currency: 'NZD',
      payment_mode: 'Cash',
      payment_status: 'pending',
      fullname: 'Mere Tane',
      email: 'mere@example.co.nz',
    });
    const missing = await s.app.inject({ method: 'GET', url: '/api/booking/bookingDetails/NOSUCHBOOKING' });
    expect(missing.statusCode).toBe(404);
    expect(json(missing)).toHaveProperty('message');
  });

  it('answers the status read byte for byte as the payment report answers the same record', async () => {
    // Texts that test the JSON escaping: quotes, backslashes, control characters, non-ASCII, HTML.
    const id = await book({
      payment_mode: 'Online',
      fullname: 'Mere "Tane" \\ Ngāti\u0001',
      comment: 'line 1\nline 2\ttab \u001f <b>&</b> \u2028 😀',
      pick_address: '1/205 Queen St, Tāmaki Makaurau',
      flight_no: null,
      checkout_time: null,
      extra_luggage: '0',
    });
    const paid = await bps({ bid: id, ps: 'approved', order_id: await paypal.approvedOrder(s.app, id) });
    expect(paid.statusCode).toBe(200);
    const read = await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` });
    expect(read.statusCode).toBe(200);
    expect(read.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(read.body).toBe(paid.body);
    expect(json(read)).toMatchObject({
      fullname: 'Mere "Tane" \\ Ngāti\u0001',
      comment: 'line 1\nline 2\ttab \u001f <b>&</b> \u2028 😀',
      flight_no: null,
      extra_luggage: 'Nil',
      booster_seat: expect.stringMatching(/Booster/),
      fair: '52.00',
      payment_status: 'success',
    });
  });

  it('answers status reads made at the same moment each with its own booking', async () => {
    const names = ['Ana Rua', 'Hemi Toa', 'Kiri Moana', 'Rawiri Tai', 'Sione Fale', 'Tama Roa'];
    const ids = await Promise.all(names.map((fullname) => book({ fullname })));
    const asked = [...ids, 'NOSUCHBOOKING', ...[...ids].reverse()];
    const answers = await Promise.all(
      asked.map((id) => s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` })),
    );
    const expected = asked.map((id) =>
      id === 'NOSUCHBOOKING' ? [404, undefined, undefined] : [200, id, names[ids.indexOf(id)]],
    );
    expect(answers.map((res) => [res.statusCode, json(res).booking_id, json(res).fullname])).toEqual(
      expected,
    );
  });

  it('marks an online booking paid once and answers the record again on a repeat', async () => {
    const id = await book({ payment_mode: 'Online' });
    expect((await bookingRow(id))!.payment_status).toBe('pending');
    const report = { bid: id, ps: 'approved', order_id: await paypal.approvedOrder(s.app, id) };
    const first = await bps(report);
    expect(first.statusCode).toBe(200);
    expect(json(first)).toMatchObject({
      booking_id: id,
      payment_mode: 'Online',
      payment_status: 'success',
      fair: '62.00',
    });
    const paidAt = (await bookingRow(id))!.paid_at;
    expect(Number(paidAt)).toBe(s.clock.ms);
    s.clock.advance(60_000);
    const again = await bps(report);
    expect(again.statusCode).toBe(200);
    expect(json(again)).toEqual(json(first));
    expect((await bookingRow(id))!.paid_at).toBe(paidAt);
  });

  const refusal = (msg: string) => ({ status: 'FAILURE', msg });
  it.each([
    [
      'an unknown booking',
      async () => ({ bid: 'NOSUCHBOOKING', ps: 'approved' }),
      404,
      refusal('No booking with this ID'),
    ],
    [
      'a cash booking',
      async () => ({ bid: await book({ payment_mode: 'Cash' }), ps: 'approved' }),
      409,
      refusal('This is a cash booking: it is paid at pick-up'),
    ],
    [
      'another payment state',
      async () => ({ bid: await book({ payment_mode: 'Online' }), ps: 'denied' }),
      400,
      refusal('Only approved payments are reported'),
    ],
    [
      'a missing state',
      async () => ({ bid: await book({ payment_mode: 'Online' }) }),
      400,
      { message: 'ps is required' },
    ],
  ])('refuses %s', async (_name, makeBody, status, answer) => {
    const body = (await makeBody()) as { bid: string };
    const res = await bps(body);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual(answer);
    const row = await bookingRow(body.bid);
    if (row) expect(row.payment_status).toBe('pending');
  });
});
