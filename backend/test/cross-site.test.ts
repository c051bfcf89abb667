import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROSS_SITE_REFUSAL } from '../src/plugins/app/http.js';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { bookingBody, json, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  // PUBLIC_URL is http://media.test:8100 (the suite's); CORS_ORIGINS the phone shells' defaults.
  s = await startServer();
});
afterAll(() => s.close());

type Write = 'login' | 'booking' | 'signup' | 'renewal';

let n = 0;
/** A write as a page's form (or the app) sends it, from `origin`, to a server reached as `host`. */
function send(write: Write, origin: string | undefined, host = 'api.orvanta.test') {
  const headers: Record<string, string> = { host, ...(origin === undefined ? {} : { origin }) };
  const form = (fields: Record<string, string>) => ({
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  const label = `Cross Site ${++n}`;
  switch (write) {
    case 'login':
      return s.app.inject({
        method: 'POST',
        url: '/api/user/login',
        ...form({ email: `${label.replace(/ /g, '')}@example.com`, password: 'guess', deviceId: 'x' }),
      });
    case 'booking':
      return s.app.inject({
        method: 'POST',
        url: '/api/booking/saveBooking',
        ...form(
          Object.fromEntries(
            Object.entries(
              bookingBody(s.clock, { fullname: label, user_id: undefined, checkin_time: undefined }),
            )
              .filter(([, v]) => v !== undefined)
              .map(([k, v]) => [k, String(v)]),
          ),
        ),
      });
    case 'signup':
      return s.app.inject({
        method: 'POST',
        url: '/api/user/signup',
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify({
          email: `${label.replace(/ /g, '')}@example.com`,
          name: label,
          phone: '211234567',
          password: 'Harakeke-Flax-31',
        }),
      });
    case 'renewal':
      return s.app.inject({
        method: 'POST',
        url: '/api/refreshToken',
        headers: { ...headers, 'content-type': 'application/json', authorization: 'Bearer not-a-token' },
      });
  }
}

const stored = async () => ({
  attempts: (await s.query('select id from login_failures')).length,
  bookings: (await s.query('select booking_id from bookings')).length,
  users: (await s.query('select id from users')).length,
});

describe('a write from another site', () => {
  it.each<[string, Write, string, unknown]>([
    ['a sign-in', 'login', 'https://evil.example', { message: CROSS_SITE_REFUSAL }],
    ['a booking', 'booking', 'https://evil.example', { status: 'FAILURE', msg: CROSS_SITE_REFUSAL }],
    ['a sign-up', 'signup', 'https://evil.example', { status: CROSS_SITE_REFUSAL }],
    ['a renewal', 'renewal', 'https://evil.example', { status: 'FAILURE', msg: CROSS_SITE_REFUSAL }],
    ['a sign-in from a sandboxed frame', 'login', 'null', { message: CROSS_SITE_REFUSAL }],
    [
      'a booking from another port of this host',
      'booking',
      'http://api.orvanta.test:8080',
      { status: 'FAILURE', msg: CROSS_SITE_REFUSAL },
    ],
    [
      'a booking from a look-alike host',
      'booking',
      'http://api.orvanta.test.evil.example',
      { status: 'FAILURE', msg: CROSS_SITE_REFUSAL },
    ],
  ])(
    'is refused with 403 in the route’s words, and records nothing: %s',
    async (_case, write, origin, body) => {
      const before = await stored();
      const res = await send(write, origin);
      expect(res.statusCode).toBe(403);
      expect(json(res)).toEqual(body);
      expect(await stored()).toEqual(before);
    },
  );
});

describe('a write from the app’s own origins, or from no browser at all', () => {
  it.each<[string, Write, string | undefined, string | undefined, number]>([
    ['a sign-in without Origin (a phone shell plugin, curl)', 'login', undefined, undefined, 401],
    ['a booking without Origin', 'booking', undefined, undefined, 200],
    ['a booking from this server’s own origin', 'booking', 'http://api.orvanta.test', undefined, 200],
    ['a booking from PUBLIC_URL', 'booking', 'http://media.test:8100', undefined, 200],
    ['a booking from a phone shell (CORS_ORIGINS)', 'booking', 'capacitor://localhost', undefined, 200],
    [
      'a sign-up from https with the default port in Host',
      'signup',
      'https://shop.test',
      'shop.test:443',
      200,
    ],
    ['a sign-in from this server’s own origin', 'login', 'http://api.orvanta.test', undefined, 401],
  ])('goes on: %s', async (_case, write, origin, host, status) => {
    const res = await send(write, origin, host);
    expect(res.statusCode).toBe(status);
    expect(JSON.stringify(json(res))).not.toContain(CROSS_SITE_REFUSAL);
  });

  it('reads are not affected, whoever asks', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/getfair/Departure/12/2',
      headers: { origin: 'https://evil.example' },
    });
    expect(json(res)).toEqual([{ fair: '45.00' }]);
  });

  it('a sign-in from the app counts as before', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: {
        host: 'api.orvanta.test',
        origin: 'http://api.orvanta.test',
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: new URLSearchParams({ email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
    });
    expect(json(res).user).toEqual({ name: DEMO_ACCOUNT.name, email: DEMO_ACCOUNT.email });
  });
});
