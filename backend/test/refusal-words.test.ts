import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_REQUEST } from '../../common/refusal-words.js';
import {
  bookingBody,
  json,
  postJson,
  quoteBody,
  startServer,
  TestClock,
  type TestServer,
} from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

interface Form {
  readonly name: string;
  readonly url: string;
  /** A body the route accepts, every member the app may send included. */
  readonly body: (clock: TestClock) => Record<string, unknown>;
  /** The customer's sentence, read from the route's own shape of refusal. */
  readonly reason: (res: LightMyRequestResponse) => unknown;
  readonly status: number;
}

const FORMS: readonly Form[] = [
  {
    name: 'booking',
    url: '/api/booking/saveBooking',
    body: (clock) => bookingBody(clock, { comment: 'c', checkout_time: null, flight_no_return: 'NZ102' }),
    reason: (res) => json(res).msg,
    status: 422,
  },
  {
    name: 'quotation',
    url: '/api/askquote/saveQuote',
    body: () => quoteBody({ user_id: null }),
    reason: (res) => json(res).msg,
    status: 422,
  },
  {
    name: 'sign-up',
    url: '/api/user/signup',
    body: () => ({ email: 'new@example.com', name: 'New', phone: '211113333', password: 'long-enough' }),
    reason: (res) => json(res).status,
    status: 400,
  },
  {
    name: 'sign-in',
    url: '/api/user/login',
    body: () => ({ email: 'new@example.com', password: 'long-enough', deviceId: 'NoDeviceId' }),
    reason: (res) => json(res).message,
    status: 400,
  },
];

/** Members the app fills itself with one fixed value: a client that sends another is not the app. */
const SET_BY_THE_APP = new Set(['user_id', 'deviceId']);

/** What a schema or a developer would write, and a customer should never read. */
const CODE_WORDS = /_|\bmust\b|\bNOT\b|\bstring\b|\binteger\b|\brequired\b|\bnull\b/;

describe('refusals in the customer’s words', () => {
  for (const form of FORMS) {
    const members = Object.keys(form.body(new TestClock())).filter((member) => !SET_BY_THE_APP.has(member));
    const cases = members.flatMap((member) => [
      [member, 'of the wrong type', { [member]: { value: 1 } }],
      [member, 'far too long', { [member]: 'x'.repeat(3000) }],
    ]) as [string, string, Record<string, unknown>][];

    it.each(cases)(`${form.name}: %s %s is refused in its own words`, async (member, _rule, change) => {
      const res = await postJson(s.app, form.url, { ...form.body(s.clock), ...change });
      expect(res.statusCode).toBe(form.status);
      const reason = form.reason(res);
      expect(typeof reason).toBe('string');
      expect(reason).not.toBe(UNREADABLE_REQUEST);
      expect(reason).not.toMatch(CODE_WORDS);
      // The one member whose wire name is two words run together, beside those with underscores.
      expect(String(reason)).not.toContain('fullname');
    });
  }

  it.each([
    ['a booking', '/api/booking/saveBooking', (res: LightMyRequestResponse) => json(res).msg],
    ['a sign-up', '/api/user/signup', (res: LightMyRequestResponse) => json(res).status],
    ['a sign-in', '/api/user/login', (res: LightMyRequestResponse) => json(res).message],
  ])('a body that is no record, sent as %s, is an unreadable request', async (_name, url, reason) => {
    const res = await postJson(s.app, url, ['a list']);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(reason(res)).toBe(UNREADABLE_REQUEST);
  });

  it('a missing member reads as the ask for it, whichever check finds it', async () => {
    const { fullname: _left, ...withoutName } = bookingBody(s.clock);
    const missing = await postJson(s.app, '/api/booking/saveBooking', withoutName);
    const blank = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock, { fullname: ' ' }));
    expect([json(missing), json(blank)]).toEqual([
      { status: 'FAILURE', msg: 'Please enter your full name' },
      { status: 'FAILURE', msg: 'Please enter your full name' },
    ]);
  });

  it('keeps the developer’s description in the log', async () => {
    await postJson(s.app, '/api/user/signup', { email: 'x@example.com', name: 'X', password: 'long-enough' });
    expect(s.logs.join('')).toContain('phone is required');
  });
});
