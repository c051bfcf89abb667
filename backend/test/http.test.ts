import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({
    env: { SANDBOX: '1', CSP_EXTRA_SOURCES: 'https://www.paypal.com https://maps.googleapis.com' },
  });
});
afterAll(() => s.close());

describe('answers', () => {
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/getSuburbs'],
    ['GET', '/no/such/page'],
    ['GET', '/'],
  ])('%s %s is a 404 with a JSON message', async (method, url) => {
    const res = await s.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(json(res)).toEqual({ message: expect.any(String) });
  });

  it('says the app is not built when there is no web root', async () => {
    expect(json(await s.app.inject({ method: 'GET', url: '/' })).message).toMatch(/not built/);
  });

  it('puts the security headers on every answer, errors included', async () => {
    for (const url of ['/api/getSuburbs', '/api/nothing-here', '/api/getfair/Sideways/1/1']) {
      const res = await s.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self' https://www.paypal.com https://maps.googleapis.com");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("img-src 'self' data: http://media.test:8100");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('lets pictures come from the public address the server settles on after it listens', async () => {
    const imgSources = async () => {
      const res = await s.app.inject({ method: 'GET', url: '/api/getSuburbs' });
      return /img-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
    };
    const before = s.app.settings.publicUrl;
    try {
      // As main.ts does with PORT=0 once the real port is known.
      s.app.settings.publicUrl = 'http://127.0.0.1:41234';
      expect(await imgSources()).toBe(
        "'self' data: http://127.0.0.1:41234 https://www.paypal.com https://maps.googleapis.com",
      );
    } finally {
      s.app.settings.publicUrl = before;
    }
    expect(await imgSources()).toBe(
      "'self' data: http://media.test:8100 https://www.paypal.com https://maps.googleapis.com",
    );
  });

  it('accepts the renewal request with a JSON Content-Type and no body', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/refreshToken',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: 'Bearer null' },
    });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: expect.any(String) });
  });

  it('never shows the inner message of a server error', async () => {
    const t = await startServer();
    await t.app.db.destroy();
    // A live read: the tariff is answered from memory and would not notice the database is gone.
    const res = await t.app.inject({ method: 'GET', url: '/api/booking/bookingDetails/ABCDEF123456' });
    expect(res.statusCode).toBe(500);
    expect(json(res)).toEqual({ message: 'Internal server error' });
    expect(t.logs.join('\n')).toMatch(/request failed/);
    await t.app.close().catch(() => undefined);
  });
});

describe('security headers', () => {
  const expectSecurityHeaders = (headers: Record<string, unknown>) => {
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("default-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-frame-options']).toBe('DENY');
  };
  const json = { 'content-type': 'application/json' };

  it.each([
    [
      'a malformed JSON body',
      { method: 'POST', url: '/api/askquote/saveQuote', headers: json, payload: '{' },
      400,
    ],
    [
      'a body over 64 KiB',
      {
        method: 'POST',
        url: '/api/askquote/saveQuote',
        headers: json,
        payload: JSON.stringify({ c: 'x'.repeat(70_000) }),
      },
      413,
    ],
    [
      'an unsupported Content-Type',
      {
        method: 'POST',
        url: '/api/askquote/saveQuote',
        headers: { 'content-type': 'text/csv' },
        payload: 'a,b',
      },
      415,
    ],
    [
      'a refused booking',
      { method: 'POST', url: '/api/booking/saveBooking', headers: json, payload: '{}' },
      422,
    ],
    ['an unknown booking', { method: 'GET', url: '/api/booking/bookingDetails/NOSUCH' }, 404],
    [
      'a preflight from the app',
      {
        method: 'OPTIONS',
        url: '/api/getSuburbs',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
      },
      204,
    ],
    [
      'a preflight from elsewhere',
      {
        method: 'OPTIONS',
        url: '/api/getSuburbs',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
      },
      403,
    ],
    ['a stand-in picture', { method: 'GET', url: '/media/tours/city-highlights.svg' }, 200],
    ['a path with a broken escape', { method: 'GET', url: '/api/tours/%E0%A4%A' }, 400],
  ] as const)('come with %s', async (_name, request, status) => {
    const res = await s.app.inject(request as never);
    expect(res.statusCode).toBe(status);
    expectSecurityHeaders(res.headers);
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', 'http://localhost'],
    ['https://evil.example', undefined],
    ['null', undefined],
  ])('a request from %s gets allow-origin %s', async (origin, allowed) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/getSuburbs', headers: { origin } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('answers a preflight from a configured origin with 204 and the headers the app sends', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/booking/saveBooking',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Content-Type.*Authorization/);
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/);
  });

  it.each([
    ['a foreign origin', 'https://evil.example'],
    ['the "null" origin of sandboxed frames and files', 'null'],
    ['a configured origin with another port', 'http://localhost:8100'],
    ['a configured origin with a trailing slash', 'http://localhost/'],
    ['a configured origin in capitals', 'HTTP://LOCALHOST'],
    ['a configured host under another scheme', 'capacitor://localhost.evil.example'],
  ])('gives %s no allow header on reads, writes and errors', async (_name, origin) => {
    for (const request of [
      { method: 'GET', url: '/api/getfair/Departure/12/2' },
      {
        method: 'POST',
        url: '/api/booking/saveBooking',
        payload: '{}',
        headers: { 'content-type': 'application/json' },
      },
      { method: 'GET', url: '/api/nothing-here' },
    ] as const) {
      const res = await s.app.inject({
        ...request,
        headers: { ...('headers' in request ? request.headers : {}), origin },
      });
      expect(res.headers['access-control-allow-origin'], `${request.method} ${request.url}`).toBeUndefined();
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      expect(String(res.headers['vary'])).toMatch(/Origin/);
    }
  });

  it('never allows "null", even when CORS_ORIGINS lists it', async () => {
    const t = await startServer({ env: { CORS_ORIGINS: 'null https://app.orvanta.example' } });
    try {
      const fromNull = await t.app.inject({
        method: 'GET',
        url: '/api/getSuburbs',
        headers: { origin: 'null' },
      });
      expect(fromNull.headers['access-control-allow-origin']).toBeUndefined();
      const configured = await t.app.inject({
        method: 'GET',
        url: '/api/getSuburbs',
        headers: { origin: 'https://app.orvanta.example' },
      });
      expect(configured.headers['access-control-allow-origin']).toBe('https://app.orvanta.example');
      // The defaults are replaced, not extended.
      const shell = await t.app.inject({
        method: 'GET',
        url: '/api/getSuburbs',
        headers: { origin: 'capacitor://localhost' },
      });
      expect(shell.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await t.close();
    }
  });

  it.each(['https://evil.example', 'null'])(
    'refuses a preflight from %s without allow headers',
    async (origin) => {
      const res = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/booking/saveBooking',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(json(res)).toHaveProperty('message');
    },
  );
});

describe('the served app', () => {
  let t: TestServer;
  const big = `console.log(${JSON.stringify('orvanta '.repeat(4000))});`;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-web-'));
    const www = path.join(dir, 'www');
    fs.mkdirSync(www);
    fs.writeFileSync(
      path.join(www, 'index.html'),
      '<!doctype html><title>Orvanta</title><script src="main-ABCD1234.js"></script>',
    );
    fs.writeFileSync(path.join(www, 'main-ABCD1234.js'), big);
    t = await startServer({ dir, env: { WEB_ROOT: www } });
  });
  afterAll(() => t.close());

  it('serves index.html at / without caching, and hashed files as immutable', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Orvanta</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const csp = String(index.headers['content-security-policy']);
    // What the built app needs to run (Ionic inserts style elements) and nothing that would let a
    // stranger's page frame it or an injected script load from elsewhere.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
    ]) {
      expect(csp.split('; ')).toContain(directive);
    }
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect(index.headers['referrer-policy']).toBe('no-referrer');
    const bundle = await t.app.inject({ method: 'GET', url: '/main-ABCD1234.js' });
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('compresses with %s', async (encoding, decode) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(big.length / 10);
    expect(decode(res.rawPayload).toString()).toBe(big);
  });

  it("serves the app at its screens' addresses, and a JSON 404 at any other", async () => {
    for (const url of ['/book', '/tours/3', '/tour/12?name=x', '/booking-status', '/faqs']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body, url).toContain('<title>Orvanta</title>');
      expect(page.headers['cache-control'], url).toBe('no-cache');
      expect(page.headers['content-security-policy'], url).toContain("default-src 'self'");
    }
    for (const url of ['/bookings', '/tours/3/4', '/tour/a%20b', '/book/now']) {
      const missing = await t.app.inject({ method: 'GET', url });
      expect(missing.statusCode, url).toBe(404);
      expect(json(missing), url).toHaveProperty('message');
    }
  });

  it('still answers the API and JSON 404s beside the files', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/getSuburbs' })).statusCode).toBe(200);
    const missing = await t.app.inject({ method: 'GET', url: '/missing-file.js' });
    expect(missing.statusCode).toBe(404);
    expect(json(missing)).toHaveProperty('message');
  });
});

describe('sandbox', () => {
  it.each([
    ['auckland airport', ['Auckland International Airport', 'Auckland Domestic Airport']],
    ['QUEEN st', ['Queen Street']],
    ['sky tow', ['Sky Tower']],
  ])('predicts places for %j', async (input, expected) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/sandbox/maps/predictions?input=${encodeURIComponent(input)}`,
    });
    const answer = json(res);
    expect(answer.status).toBe('OK');
    expect(answer.predictions.length).toBeLessThanOrEqual(5);
    for (const want of expected)
      expect(answer.predictions.some((p: { description: string }) => p.description.includes(want))).toBe(
        true,
      );
    for (const p of answer.predictions)
      expect(p).toEqual({ description: expect.any(String), place_id: expect.any(String) });
  });

  it('gives at most 5 predictions, and ZERO_RESULTS for no match', async () => {
    expect(
      json(await s.app.inject({ method: 'GET', url: '/sandbox/maps/predictions?input=auckland' }))
        .predictions,
    ).toHaveLength(5);
    expect(
      json(await s.app.inject({ method: 'GET', url: '/sandbox/maps/predictions?input=zzzqqq' })),
    ).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
  });

  it('serves the provider stand-in scripts as JavaScript, ignoring their query, and 404 JSON when missing', async () => {
    const missing = await s.app.inject({
      method: 'GET',
      url: '/sandbox/paypal/sdk.js?client-id=abc&currency=NZD',
    });
    expect(missing.statusCode).toBe(404);
    expect(json(missing)).toHaveProperty('message');
    fs.mkdirSync(s.settings.sandboxDir, { recursive: true });
    fs.writeFileSync(path.join(s.settings.sandboxDir, 'maps-api.js'), 'window.google = {};');
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/maps/api/js?key=TEST&libraries=places' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.body).toBe('window.google = {};');
  });
});

describe('SEED_FILE', () => {
  it('replaces only the sections it holds', async () => {
    const hostile = '<p>About</p><script>alert(1)</script><img src=x onerror=alert(2)>';
    const t = await startServer({
      seed: { tours: [], about: hostile, faqs: [{ question: '<b>Q?</b>', answer: '' }] },
    });
    try {
      const locations = json(await t.app.inject({ method: 'GET', url: '/api/tour_locations' }));
      expect(locations.length).toBeGreaterThan(0);
      expect(json(await t.app.inject({ method: 'GET', url: `/api/tours/${locations[0].id}` }))).toEqual([]);
      expect(json(await t.app.inject({ method: 'GET', url: '/api/aboutus' }))).toEqual({
        entry: { value: hostile },
      });
      expect(json(await t.app.inject({ method: 'GET', url: '/api/faqs' }))).toEqual([
        { question: '<b>Q?</b>', answer: '' },
      ]);
      expect(json(await t.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' }))).toEqual([
        { fair: '45.00' },
      ]);
      expect(await t.query('select id from tours')).toHaveLength(0);
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ tourz: [] }, /tourz/],
    [{ suburbs: [{ id: 1, name: 'X', fares: { Sideways: {} } }] }, /Sideways/],
    [{ tourLocations: [] }, /location/],
  ])('refuses a broken file %j', async (seed, reason) => {
    await expect(startServer({ seed })).rejects.toThrow(reason);
  });

  it('seeds only an empty database', async () => {
    const t = await startServer({ seed: { hotels: [{ id: 1, label: 'Only hotel' }] } });
    await postJsonQuote(t);
    await t.close();
    const again = await startServer({
      dir: t.dir,
      database: t.database,
      seed: { hotels: [{ id: 9, label: 'Ignored' }] },
    });
    try {
      expect(json(await again.app.inject({ method: 'GET', url: '/api/askquote/getHotels' }))).toEqual([
        { id: 1, label: 'Only hotel' },
      ]);
      expect(await again.query('select quote_id from quotes')).toHaveLength(1);
    } finally {
      await again.close();
    }
  });
});

async function postJsonQuote(t: TestServer) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/askquote/saveQuote',
    headers: { 'content-type': 'application/json' },
    payload: {
      fullname: 'A',
      phone: '1',
      email: 'a',
      booking_date_time: '2025-07-01T09:00',
      no_of_pax: '2',
      hotel: '1',
      transport: '1',
      pick_address: 'x',
      drop_address: 'y',
    },
  });
  expect(res.statusCode).toBe(200);
}
