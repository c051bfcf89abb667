import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { bookingBody, HOUR, json, loginForm, startServer, type TestServer } from './helpers.js';

const from = (app: FastifyInstance, url: string, body: unknown, remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify(body),
  });

let n = 0;
const signupBody = () => ({
  email: `person${++n}@example.com`,
  name: 'Person',
  phone: '211234567',
  password: `Kauri-${n}-forest`,
});
const quoteBody = () => ({
  fullname: 'Anika Rao',
  phone: '211236547',
  email: 'anika@example.com',
  booking_date_time: '2025-07-01T09:30',
  no_of_pax: 4,
  hotel: '3',
  transport: '2',
  pick_address: 'Hilton Auckland',
  drop_address: 'Auckland International Airport',
});

let s: TestServer;
beforeAll(async () => {
  s = await startServer({
    env: { LIMIT_SIGNUPS_PER_HOUR: '2', LIMIT_BOOKINGS_PER_HOUR: '2', LIMIT_QUOTES_PER_HOUR: '2' },
  });
});
afterAll(() => s.close());

describe('per-address limits', () => {
  // Each route's 429 is worded like its other refusals, so the app's existing alert shows the reason.
  it.each([
    ['sign-ups', '/api/user/signup', signupBody, '10.9.0.1', (b: unknown) => ({ status: b })],
    [
      'bookings',
      '/api/booking/saveBooking',
      () => bookingBody(s.clock),
      '10.9.0.2',
      (b: unknown) => ({ status: 'FAILURE', msg: b }),
    ],
    [
      'quotes',
      '/api/askquote/saveQuote',
      quoteBody,
      '10.9.0.3',
      (b: unknown) => ({ status: 'FAILURE', msg: b }),
    ],
  ])(
    'refuse the third of %s in an hour with 429, Retry-After and a reason',
    async (_n, url, body, address, shape) => {
      for (let i = 0; i < 2; i++) expect((await from(s.app, url, body(), address)).statusCode).toBe(200);
      const limited = await from(s.app, url, body(), address);
      expect(limited.statusCode).toBe(429);
      expect(json(limited)).toEqual(
        shape(expect.stringMatching(/^Too many .* Please try again in 60 minutes\.$/)),
      );
      expect(limited.headers['retry-after']).toBe('3600');
      expect(limited.headers['x-ratelimit-limit']).toBeUndefined();
      // Refused again, from memory: the counter in the database is left as the first refusal left it.
      const hits = () => s.query('select hits from rate_limits where limit_key like ?', `%|${address}`);
      const counted = await hits();
      expect((await from(s.app, url, body(), address)).statusCode).toBe(429);
      expect(await hits()).toEqual(counted);
      // Another address is not affected, and the window ends after an hour.
      expect((await from(s.app, url, body(), '10.9.9.9')).statusCode).toBe(200);
      s.clock.advance(30 * 60_000);
      expect((await from(s.app, url, body(), address)).headers['retry-after']).toBe('1800');
      s.clock.advance(30 * 60_000);
      expect((await from(s.app, url, body(), address)).statusCode).toBe(200);
    },
  );

  it('count an IPv6 client by its /64, and an IPv4-mapped address as the IPv4 address', async () => {
    const statuses = async (addresses: string[]) => {
      const out = [];
      for (const a of addresses)
        out.push((await from(s.app, '/api/user/signup', signupBody(), a)).statusCode);
      return out;
    };
    expect(await statuses(['2001:db8:7:1::a', '2001:db8:7:1:ffff::b', '2001:db8:7:1::c'])).toEqual([
      200, 200, 429,
    ]);
    expect(await statuses(['2001:db8:7:2::a'])).toEqual([200]);
    expect(await statuses(['203.0.113.7', '::ffff:203.0.113.7', '203.0.113.7'])).toEqual([200, 200, 429]);
    // The counters live in the database, under the /64 and not the address.
    const keys = (await s.query<{ limit_key: string }>('select limit_key from rate_limits')).map(
      (r) => r.limit_key,
    );
    expect(keys).toContain('signup|2001:db8:7:1::/64');
    expect(keys).not.toContain('signup|2001:db8:7:1::a');
  });

  it('count an IPv6 client by the prefix IPV6_CLIENT_PREFIX names', async () => {
    const t = await startServer({ env: { LIMIT_SIGNUPS_PER_HOUR: '2', IPV6_CLIENT_PREFIX: '56' } });
    try {
      const statuses = [];
      for (const a of ['2001:db8:7:100::a', '2001:db8:7:1ff:1::b', '2001:db8:7:180::c', '2001:db8:7:200::d'])
        statuses.push((await from(t.app, '/api/user/signup', signupBody(), a)).statusCode);
      expect(statuses).toEqual([200, 200, 429, 200]);
      const keys = (await t.query<{ limit_key: string }>('select limit_key from rate_limits')).map(
        (r) => r.limit_key,
      );
      expect(keys.sort()).toEqual(['signup|2001:db8:7:100::/56', 'signup|2001:db8:7:200::/56']);
    } finally {
      await t.close();
    }
  });

  it('do not stretch a window when the clock is set back', async () => {
    const address = '10.9.0.4';
    for (let i = 0; i < 2; i++) await from(s.app, '/api/user/signup', signupBody(), address);
    s.clock.advance(-2 * HOUR);
    try {
      const res = await from(s.app, '/api/user/signup', signupBody(), address);
      expect(res.statusCode).toBe(200);
    } finally {
      s.clock.advance(2 * HOUR);
    }
  });

  it('are off at 0', async () => {
    const t = await startServer(); // the suite's default: every limit 0
    try {
      for (let i = 0; i < 5; i++)
        expect((await from(t.app, '/api/user/signup', signupBody(), '10.9.0.5')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('sign-in limits by network', () => {
  it('count an IPv6 client by its /64, and only failures between the window start and now', async () => {
    const t = await startServer();
    try {
      for (let i = 0; i < 10; i++) {
        const address = `2001:db8:5:5::${(i + 1).toString(16)}`;
        expect((await loginForm(t.app, DEMO_ACCOUNT.email, `wrong-${i}`, address)).statusCode).toBe(401);
      }
      const limited = await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '2001:db8:5:5::99');
      expect(limited.statusCode).toBe(429);
      expect(json(limited)).toEqual({ message: expect.any(String) });
      expect(
        (await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '2001:db8:5:6::1')).statusCode,
      ).toBe(200);
      // Set back by an hour, the clock sees the failures as still to come: they no longer count.
      t.clock.advance(-HOUR);
      expect(
        (await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '2001:db8:5:5::99')).statusCode,
      ).toBe(200);
    } finally {
      await t.close();
    }
  });
});
