import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BookingsRepository, type BookingWrite } from '../src/modules/bookings/repository.js';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { bookingBody, HOUR, json, loginForm, postJson, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { TOKEN_TTL_SECONDS: '60' } });
});
afterAll(() => s.close());

const save = (body: unknown, headers: Record<string, string> = {}) =>
  postJson(s.app, '/api/booking/saveBooking', body, headers);
const bookingsNamed = async (fullname: string) =>
  (await s.query<{ booking_id: string }>('select booking_id from bookings where fullname = ?', fullname)).map(
    (r) => r.booking_id,
  );

describe('Idempotency-Key on saveBooking', () => {
  it('makes one booking of the same body sent twice, and answers the second exactly as the first', async () => {
    const body = bookingBody(s.clock, { fullname: 'Twice Sent' });
    const first = await save(body, { 'idempotency-key': 'key-twice-1' });
    expect(json(first)).toMatchObject({ status: 1, booking_id: expect.any(String) });
    // The same body as a value: members in another order, other headers.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    const again = await save(reordered, { 'idempotency-key': 'key-twice-1', authorization: 'Bearer null' });
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['cache-control']).toBe('no-store');
    expect(await bookingsNamed('Twice Sent')).toEqual([json(first).booking_id]);
  });

  it('makes one booking of two submissions with one key running side by side', async () => {
    const body = bookingBody(s.clock, { fullname: 'Side By Side' });
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => save(body, { 'idempotency-key': 'key-parallel' })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    const ids = new Set(answers.map((a) => json(a).booking_id));
    expect(ids.size).toBe(1);
    expect(await bookingsNamed('Side By Side')).toEqual([...ids]);
  });

  it('refuses the key with another body (422) and stores nothing more', async () => {
    const body = bookingBody(s.clock, { fullname: 'Key Owner' });
    expect(json(await save(body, { 'idempotency-key': 'key-owned' })).status).toBe(1);
    const other = await save({ ...body, no_of_pax: '3' }, { 'idempotency-key': 'key-owned' });
    expect(other.statusCode).toBe(422);
    expect(json(other)).toEqual({
      status: 'FAILURE',
      msg: 'This booking was already sent with other details. Please submit it again.',
    });
    expect(await bookingsNamed('Key Owner')).toHaveLength(1);
  });

  it('keeps no refusal under a key: the resend after a correction or a renewal runs again', async () => {
    const body = bookingBody(s.clock, { fullname: 'Tried Again' });
    const refused = await save({ ...body, suburb_id: 999 }, { 'idempotency-key': 'key-retry' });
    expect(refused.statusCode).toBe(422);
    expect(json(await save(body, { 'idempotency-key': 'key-retry' })).status).toBe(1);

    // "Token expired", then the same key with the renewed token.
    const token = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token as string;
    s.clock.advance(61_000);
    const signedIn = bookingBody(s.clock, { fullname: 'Renewed Session' });
    const expired = await save(signedIn, {
      'idempotency-key': 'key-renew',
      authorization: `Bearer ${token}`,
    });
    expect(json(expired)).toEqual({ status: 'FAILURE', msg: 'Token expired' });
    const renewed = json(
      await s.app.inject({
        method: 'POST',
        url: '/api/refreshToken',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      }),
    ).data.token as string;
    const resent = await save(signedIn, {
      'idempotency-key': 'key-renew',
      authorization: `Bearer ${renewed}`,
    });
    expect(json(resent).status).toBe(1);
    expect(await bookingsNamed('Renewed Session')).toHaveLength(1);
  });

  it('keeps a key for 24 hours, then takes it as new', async () => {
    const body = bookingBody(s.clock, {
      fullname: 'Day Later',
      booking_date_time: new Date(s.clock.ms + 96 * HOUR).toISOString(),
    });
    const first = json(await save(body, { 'idempotency-key': 'key-day' }));
    s.clock.advance(23 * HOUR);
    expect(json(await save(body, { 'idempotency-key': 'key-day' })).booking_id).toBe(first.booking_id);
    s.clock.advance(HOUR);
    const later = json(await save(body, { 'idempotency-key': 'key-day' }));
    expect(later.booking_id).not.toBe(first.booking_id);
    expect(await bookingsNamed('Day Later')).toHaveLength(2);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a space', 'two words'],
    ['a key over 255 characters', 'k'.repeat(256)],
  ])('refuses %s like any malformed booking', async (_n, key) => {
    const res = await save(bookingBody(s.clock, { fullname: 'Bad Key' }), { 'idempotency-key': key });
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({
      status: 'FAILURE',
      msg: 'This booking could not be sent as it is. Please submit it again.',
    });
    expect(await bookingsNamed('Bad Key')).toEqual([]);
  });

  it('answers resends from what is kept, without writing them, and without failing the group they meet', async () => {
    const body = (i: number) => bookingBody(s.clock, { fullname: `Resent ${i}` });
    const first = await Promise.all(
      Array.from({ length: 10 }, (_, i) => save(body(i), { 'idempotency-key': `key-resent-${i}` })),
    );
    const writes: BookingWrite[][] = [];
    const insertGroup = BookingsRepository.prototype.insertGroup;
    const spy = vi.spyOn(BookingsRepository.prototype, 'insertGroup').mockImplementation(function (
      this: BookingsRepository,
      group,
      keptBefore,
    ) {
      writes.push(group);
      return insertGroup.call(this, group, keptBefore);
    });
    const logged = s.logs.length;
    try {
      // In one turn: ten resends, ten new bookings, and one new key sent four times at once.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, (_, i) => save(body(i), { 'idempotency-key': `key-resent-${i}` })),
        ...Array.from({ length: 10 }, (_, i) =>
          save(body(10 + i), { 'idempotency-key': `key-resent-${10 + i}` }),
        ),
        ...Array.from({ length: 4 }, () => save(body(20), { 'idempotency-key': 'key-resent-20' })),
      ]);
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      expect(answers.slice(0, 10).map((a) => a.body)).toEqual(first.map((a) => a.body));
      const fourTimes = new Set(answers.slice(20).map((a) => json(a).booking_id));
      expect(fourTimes.size).toBe(1);
      // Each new booking reached the database once; no resend did, and no group was written again item by item.
      const written = writes.flat().map((w) => w.booking.fullname);
      expect(written.filter((name) => Number(name.split(' ')[1]) < 10)).toEqual([]);
      expect(written.filter((name) => name !== 'Resent 20').sort()).toEqual(
        Array.from({ length: 10 }, (_, i) => `Resent ${10 + i}`).sort(),
      );
      expect(written.filter((name) => name === 'Resent 20').length).toBeLessThanOrEqual(4);
    } finally {
      spy.mockRestore();
    }
    for (let i = 0; i <= 20; i++) expect(await bookingsNamed(`Resent ${i}`)).toHaveLength(1);
    const errors = s.logs.slice(logged).filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
    expect(errors).toEqual([]);
  });
});
