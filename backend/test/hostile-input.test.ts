import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bookingBody,
  json,
  postJson,
  quoteBody,
  startServer,
  TestClock,
  type TestServer,
} from './helpers.js';

/*
 * Property-based tests: every route's path, query and body filled with hostile values. Whatever
 * arrives, the answer is never a 5xx, a refused write stores nothing, and a text that is accepted
 * comes back exactly as it was sent. Runs are bounded, so the file stays within seconds.
 */

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { SANDBOX: '1' } });
});
afterAll(async () => {
  // Still up and answering after everything below.
  const res = await s.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' });
  expect(json(res)).toEqual([{ fair: '45.00' }]);
  await s.close();
});

const RUNS = { numRuns: 120 };

const fragments = [
  "'; drop table bookings; --",
  "' or '1'='1",
  '1 union select password_hash from users',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '{{constructor.constructor("alert(1)")()}}',
  '${process.exit(1)}',
  '../../../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u200b\ufeff',
  'Ngā Māhanga 🚐 𝕆𝕣𝕧𝕒𝕟𝕥𝕒',
  ' ',
  '',
  '__proto__',
  'constructor',
];

/** Texts of every kind: any code points, lone surrogates, control characters, attack fragments, huge. */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(...fragments),
  fc
    .tuple(
      fc.string({ maxLength: 10 }),
      fc.constantFrom('\u0000', '\ud800', '\udc00', '\u0007', '\r\n'),
      fc.string({ maxLength: 10 }),
    )
    .map((parts) => parts.join('')),
  fc.integer({ min: 200, max: 70_000 }).map((n) => 'x'.repeat(n)),
);

/** Values of every JSON type, nested objects and lists included. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(-1, 0, 1, 2 ** 53, 1e308, -0),
  fc.array(hostileText, { maxLength: 3 }),
  fc.dictionary(hostileText, hostileText, { maxKeys: 3 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** A path segment as a client could send it: percent-encoded bytes, raw or broken escapes. */
const pathSegment = fc.oneof(
  hostileText
    .filter((t) => t.length < 300)
    .map((t) => [...Buffer.from(t)].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')),
  fc.constantFrom(
    '%',
    '%E0%A4%A',
    '%ff%fe',
    '%C0%AF',
    '..',
    '%2e%2e%2f',
    '12',
    'Departure',
    '0',
    '-1',
    '1e3',
    '12.5',
  ),
  fc.stringMatching(/^[A-Za-z0-9._~-]{1,20}$/),
);

const storableText = (t: string) =>
  !t.includes('\u0000') && (t as unknown as { isWellFormed(): boolean }).isWellFormed();

async function expectNoServerError(
  res: {
    statusCode: number;
    body: string;
    headers: Record<string, unknown>;
  },
  /** The demo inbox's pages are HTML, and so its answer to a path that resolves to one of them. */
  html = false,
) {
  expect(res.statusCode, res.body).toBeLessThan(500);
  expect(String(res.headers['content-type'])).toMatch(
    html
      ? /^application\/(json|javascript)|^image\/svg|^text\/html/
      : /^application\/(json|javascript)|^image\/svg/,
  );
  // Refusals of every kind still carry the security headers.
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
}

const count = async (table: string) => (await s.query(`select count(*) as n from ${table}`))[0]!.n as number;

describe('paths and queries', () => {
  const routes = [
    (a: string) => `/api/noOfPax/${a}/12`,
    (a: string) => `/api/noOfPax/Departure/${a}`,
    (a: string, b: string) => `/api/getfair/${a}/${b}/2`,
    (a: string, b: string) => `/api/getfair/Both/${a}/${b}`,
    (a: string) => `/api/tours/${a}`,
    (a: string) => `/api/tourDetails/${a}`,
    (a: string) => `/api/booking/bookingDetails/${a}`,
    (a: string) => `/api/validateLogin?token=${a}`,
    (a: string, b: string) => `/api/validateLogin?token=${a}&token=${b}`,
    (a: string) => `/sandbox/maps/predictions?input=${a}`,
    (a: string, b: string) => `/sandbox/mail/messages.json?to=${a}&limit=${b}`,
    (a: string, b: string) => `/sandbox/mail/${a}/attachments/${b}`,
    (a: string) => `/media/${a}`,
    (a: string, b: string) => `/api/${a}/${b}`,
  ];

  it('never answer with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(routes.length - 1), pathSegment, pathSegment, async (i, a, b) => {
        const url = routes[i]!(a, b);
        const res = await s.app.inject({ method: 'GET', url });
        await expectNoServerError(res, url.startsWith('/sandbox/mail/') && !url.includes('messages.json'));
      }),
      // Found once: "/sandbox/mail/%2e/attachments/.." resolves to the inbox's own page.
      { ...RUNS, examples: [[11, '%2e', '..']] },
    );
  });
});

describe('booking bodies', () => {
  const fields = Object.keys(bookingBody(new TestClock()));
  const overrides = fc.dictionary(
    fc.constantFrom(...fields, 'comment', 'fair', 'amount_cents', '__proto__'),
    hostileValue,
    {
      maxKeys: 3,
    },
  );

  it('refuse what they cannot store and store nothing then; never a server error', async () => {
    await fc.assert(
      fc.asyncProperty(overrides, fc.boolean(), async (change, asList) => {
        const before = await count('bookings');
        const body = { ...bookingBody(s.clock), ...change };
        const res = await postJson(s.app, '/api/booking/saveBooking', asList ? [body] : body);
        await expectNoServerError(res);
        const answer = json(res);
        if (res.statusCode === 200 && answer.status === 1) {
          expect(await count('bookings')).toBe(before + 1);
        } else {
          expect(await count('bookings')).toBe(before);
          expect(res.statusCode === 200 ? answer.msg : res.statusCode).not.toBe(undefined);
        }
      }),
      RUNS,
    );
  });

  it('give back accepted texts byte for byte', async () => {
    // Mostly texts a database can hold, so that most bookings are accepted and come back to compare.
    const text = (max: number) =>
      fc.oneof(
        {
          weight: 6,
          arbitrary: hostileText.filter((t) => t.length <= max && t.trim() !== '' && storableText(t)),
        },
        { weight: 1, arbitrary: hostileText.filter((t) => t.length <= max) },
      );
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          fullname: text(100),
          phone: text(30),
          pick_address: text(300),
          drop_address: text(300),
          comment: fc.option(text(2000)),
          flight_no: fc.option(text(20)),
        }),
        async (texts) => {
          const sent = { ...bookingBody(s.clock), ...texts };
          const res = await postJson(s.app, '/api/booking/saveBooking', sent);
          await expectNoServerError(res);
          if (json(res).status !== 1) {
            // Refused: only for a blank required text or one a database cannot hold as it is.
            expect(res.statusCode).toBe(422);
            const storable = Object.values(texts).every((t) => t === null || storableText(t));
            const filled = [texts.fullname, texts.phone, texts.pick_address, texts.drop_address].every((t) =>
              t.trim(),
            );
            expect(storable && filled, json(res).msg).toBe(false);
            return;
          }
          accepted++;
          const details = json(
            await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${json(res).booking_id}` }),
          );
          expect(details).toMatchObject({
            fullname: texts.fullname,
            phone: texts.phone,
            pick_address: texts.pick_address,
            drop_address: texts.drop_address,
            comment: texts.comment,
            flight_no: texts.flight_no,
          });
        },
      ),
      RUNS,
    );
    // The round trip was really exercised, not refused every time.
    expect(accepted).toBeGreaterThan(RUNS.numRuns / 4);
  });
});

describe('quote bodies', () => {
  const quote = () => quoteBody();
  const keys = Object.keys(quote());

  it('store accepted texts byte for byte, and nothing when refused', async () => {
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom(...keys), hostileValue, { maxKeys: 3 }),
        async (change) => {
          const before = await count('quotes');
          const res = await postJson(s.app, '/api/askquote/saveQuote', { ...quote(), ...change });
          await expectNoServerError(res);
          if (res.statusCode !== 200) {
            expect(await count('quotes')).toBe(before);
            return;
          }
          accepted++;
          const [row] = await s.query('select * from quotes where quote_id = ?', json(res).quote_id);
          // What went on the wire: JSON writes a non-finite number (Infinity, NaN) as null.
          const sent = JSON.parse(JSON.stringify({ ...quote(), ...change })) as Record<string, unknown>;
          for (const field of [
            'fullname',
            'phone',
            'email',
            'booking_date_time',
            'pick_address',
            'drop_address',
          ] as const) {
            expect(row![field]).toBe(sent[field]);
          }
          expect(row!.comment).toBe(sent['comment'] ?? null);
        },
      ),
      RUNS,
    );
    expect(accepted).toBeGreaterThan(RUNS.numRuns / 10);
  });
});

describe('account and payment bodies', () => {
  it('signup: a refused registration stores no user, an accepted one keeps the name as typed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          email: fc.oneof(hostileValue, fc.emailAddress()),
          name: hostileValue,
          phone: hostileValue,
          password: hostileValue,
        }),
        async (body) => {
          const before = await count('users');
          const res = await postJson(s.app, '/api/user/signup', body);
          await expectNoServerError(res);
          const answer = json(res);
          if (answer.status === 1) {
            expect(answer.user.name).toBe(body.name);
            const [user] = await s.query('select name, phone from users where email = ?', answer.user.email);
            expect(user).toEqual({ name: body.name, phone: body.phone });
          } else {
            expect(await count('users')).toBe(before);
          }
        },
      ),
      { numRuns: 40 },
    );
  });

  it('login, renewal and payment reports: never a server error, and a refused report changes no booking', async () => {
    const booked = json(
      await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock, { payment_mode: 'Online' })),
    );
    await fc.assert(
      fc.asyncProperty(fc.nat(2), hostileValue, hostileValue, async (which, a, b) => {
        const text = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
        let res;
        if (which === 0) {
          res = await s.app.inject({
            method: 'POST',
            url: '/api/user/login',
            remoteAddress: '10.9.9.9',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
            payload: `email=${encodeURIComponent(text(a).replace(/[\ud800-\udfff]/g, ''))}&password=${text(b).replace(/[\ud800-\udfff]/g, '')}&deviceId=x`,
          });
        } else if (which === 1) {
          res = await s.app.inject({
            method: 'POST',
            url: '/api/refreshToken',
            headers: {
              'content-type': 'application/json',
              authorization: `Bearer ${text(a).replace(/[^\x20-\x7e]/g, '')}`,
            },
            payload: text(b),
          });
        } else {
          res = await postJson(s.app, '/api/booking/bps', { bid: a, ps: b });
          const [row] = await s.query(
            'select payment_status from bookings where booking_id = ?',
            booked.booking_id,
          );
          expect(row!.payment_status).toBe('pending');
        }
        await expectNoServerError(res);
      }),
      RUNS,
    );
  });

  it('malformed and odd JSON texts are refused with a 4xx on every write', async () => {
    const before = await count('bookings');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          '/api/booking/saveBooking',
          '/api/askquote/saveQuote',
          '/api/user/signup',
          '/api/booking/bps',
          '/api/paypal/webhook',
        ),
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 200 }),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.constantFrom(
            '{"__proto__": {"admin": true}}',
            '{"constructor": {"prototype": {}}}',
            '[[[[[[[[]]]]]]]]',
            '"\\ud800"',
            'null',
            '1e999',
          ),
          fc.integer({ min: 1000, max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
        ),
        async (url, payload) => {
          const res = await s.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json' },
            payload,
          });
          await expectNoServerError(res);
          expect(res.statusCode).toBeGreaterThanOrEqual(400);
        },
      ),
      RUNS,
    );
    expect(await count('bookings')).toBe(before);
  });
});
