import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logPath, maskCardNumbers, referenceHasher } from '../src/lib/log-output.js';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { TestClock } from './helpers.js';
import { startPayPalStandIn } from './paypal-stand-in.js';
import { killAll, postJson, postLogin, startProcess, timeWithStarts } from './server-process.js';
import { newTestDatabase, tempDir } from './test-database.js';

afterEach(killAll);
// The full run below starts a server process of its own.
vi.setConfig({ testTimeout: timeWithStarts(1) });

const CARD = '4111111111111111';
const CARD_LIKE = /\d(?:[ -]?\d){12,18}/;

/** Every text in a log line (numbers such as the time are not customer input). */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

describe('after a full run of the server', () => {
  it('holds no password or token in any log line or stored data, and no card-like number in the log', async () => {
    const dir = tempDir('orvanta-secrets-');
    const database = await newTestDatabase(dir);
    // PayPal's stand-in on the real clock, as the server process reads it; its tokens are secrets too.
    const paypal = await startPayPalStandIn(new TestClock(Date.now()));
    const tokenAnswers = vi.spyOn(paypal.sandbox, 'token');
    const server = await startProcess({
      DATABASE_URL: database.url,
      WEB_ROOT: path.join(dir, 'no-www'),
      ...paypal.env,
    });
    const base = server.base;
    const password = 'Pohutukawa&Secret+42=%';
    const signup = (await (
      await postJson(base, '/api/user/signup', {
        email: 'secret@example.com',
        name: 'Sione',
        phone: '211115555',
        password,
      })
    ).json()) as { token: string };
    const login = (await (await postLogin(base, 'secret@example.com', password)).json()) as { token: string };
    await postLogin(base, 'secret@example.com', `${password}-wrong`);
    // People type their password into the e-mail field.
    await postLogin(base, password, password);
    await postLogin(base, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await fetch(`${base}/api/validateLogin?token=${encodeURIComponent(login.token)}`);
    const renewed = (await (
      await fetch(`${base}/api/refreshToken`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          authorization: `Bearer ${login.token}`,
        },
      })
    ).json()) as { data: { token: string } };
    const booking = {
      fullname: 'Mere Tane',
      phone: '211234567',
      email: 'mere@example.co.nz',
      booking_date_time: new Date(Date.now() + 48 * 3600_000).toISOString(),
      direction: 'Departure',
      no_of_pax: '2',
      suburb_id: 12,
      pick_address: '205 Queen Street',
      drop_address: 'Auckland International Airport',
      comment: `my card is ${CARD.replace(/(\d{4})/g, '$1 ').trim()}`,
      payment_mode: 'Online',
    };
    const saved = (await (
      await postJson(base, '/api/booking/saveBooking', booking, {
        authorization: `Bearer ${renewed.data.token}`,
      })
    ).json()) as { booking_id: string; fair: string };
    const { order_id: orderId } = (await (
      await postJson(base, '/api/booking/paypalOrder', { bid: saved.booking_id })
    ).json()) as { order_id: string };
    const webhook = paypal.nextWebhook();
    paypal.sandbox.approveOrder(orderId);
    const paid = await postJson(base, '/api/booking/bps', {
      bid: saved.booking_id,
      ps: 'approved',
      order_id: orderId,
    });
    expect(paid.status).toBe(200);
    const { body, headers } = await webhook;
    expect((await fetch(`${base}/api/paypal/webhook`, { method: 'POST', headers, body })).status).toBe(200);
    await fetch(`${base}/api/booking/bookingDetails/${saved.booking_id}`);
    // The same reference behind %-escapes, and in an address of the app that links to a booking.
    await fetch(
      `${base}/api/booking/%62ookingDetails/%${saved.booking_id.charCodeAt(0).toString(16)}${saved.booking_id.slice(1)}`,
    );
    await fetch(`${base}/booking/${saved.booking_id}?pay=1`);
    await fetch(`${base}/api/user/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${renewed.data.token}` },
    });
    // Card numbers where a log line could pick them up: the path, the query, a refused field, a bad body.
    await fetch(`${base}/api/booking/bookingDetails/${CARD}`);
    await fetch(`${base}/api/pay/4111-1111-1111-1111?card=${CARD}`);
    await fetch(`${base}/api/tours/4111%201111%201111%201111`);
    await postJson(base, '/api/booking/saveBooking', { ...booking, fullname: `${CARD} `.repeat(10) });
    await fetch(`${base}/api/askquote/saveQuote`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"fullname": "${CARD}", "password": "${password}"`,
    });
    await fetch(`${base}/api/validateLogin?token=${password}`);
    expect(await server.stop('SIGTERM')).toBe(0);

    const lines = server.stderr().trim().split('\n');
    expect(lines.length).toBeGreaterThan(15);
    const log = lines.join('\n');
    // The requests above really were logged, only without their secrets.
    expect(log).toMatch(/"url":"\/api\/validateLogin"/);
    // A booking reference is the key to a customer's data: the log names bookings by a keyed hash.
    expect(log).toMatch(/"url":"\/api\/booking\/bookingDetails\/#[\w-]{16}"/);
    expect(log).toMatch(/"booking":"#[\w-]{16}","msg":"booking stored"/);
    expect(log).not.toContain(saved.booking_id);
    expect(log).toMatch(/"url":"\/api\/user\/logout"/);
    const stored = await database.storedText();
    expect(stored).toContain('Mere Tane');
    const secrets = {
      password,
      'password, form-encoded': encodeURIComponent(password),
      'demo password': DEMO_ACCOUNT.password,
      'signup token': signup.token,
      'login token': login.token,
      'renewed token': renewed.data.token,
      'PayPal client secret': paypal.env['PAYPAL_CLIENT_SECRET']!,
      'PayPal access token': (tokenAnswers.mock.results[0]!.value as { body: { access_token: string } }).body
        .access_token,
    };
    for (const [name, secret] of Object.entries(secrets)) {
      expect(log.includes(secret), `log holds the ${name}`).toBe(false);
      expect(stored.includes(secret), `database holds the ${name}`).toBe(false);
    }
    for (const line of lines) {
      for (const text of textsOf(JSON.parse(line))) expect(text, line).not.toMatch(CARD_LIKE);
    }
    await database.close();
    await paypal.close();
  });
});

describe('maskCardNumbers', () => {
  it.each([
    ['/api/booking/bookingDetails/4111111111111111', '/api/booking/bookingDetails/[16 digits masked]'],
    ['card 4111 1111 1111 1111 ok', 'card [16 digits masked] ok'],
    ['/x/4111%201111%201111%201111', '/x/[16 digits masked]'],
    ['3782-822463-10005', '[15 digits masked]'],
    ['ref 123456789012 and 2025-06-02', 'ref 123456789012 and 2025-06-02'],
    ['/api/getfair/Departure/12/2', '/api/getfair/Departure/12/2'],
    ['twenty digits 12345678901234567890', 'twenty digits [20 digits masked]'],
  ])('%s', (text, expected) => {
    expect(maskCardNumbers(text)).toBe(expected);
  });
});

describe('logPath', () => {
  const logName = referenceHasher('a key of sixteen or more');
  const hashed = logName('K7Q2ZP9M4XA1');
  it.each([
    ['/api/booking/bookingDetails/K7Q2ZP9M4XA1', `/api/booking/bookingDetails/${hashed}`],
    ['/api/booking/%62ookingDetails/%4B7Q2ZP9M4XA1', `/api/booking/bookingDetails/${hashed}`],
    ['/booking/K7Q2ZP9M4XA1', `/booking/${hashed}`],
    ['/booking/K7Q2ZP9M4XA1/pay?token=secret', `/booking/${hashed}/pay`],
    ['/status/k7q2zp9m4xa1', `/status/${logName('k7q2zp9m4xa1')}`],
    ['/api/refreshToken', '/api/refreshToken'],
    ['/api/getfair/Departure/12/2', '/api/getfair/Departure/12/2'],
    ['/api/tours/4111%201111%201111%201111', '/api/tours/[16 digits masked]'],
    ['/api/%E0%A4%A', '/api/%E0%A4%A'],
  ])('%s is logged as %s', (url, logged) => {
    expect(logPath(url, logName)).toBe(logged);
  });
});
