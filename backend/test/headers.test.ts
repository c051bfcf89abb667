import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { tempDir } from './test-database.js';
import { repoRoot } from '../src/config.js';

// Headers that change from answer to answer, or that a real socket adds.
const VOLATILE = new Set(['date', 'content-length', 'etag', 'last-modified', 'connection', 'keep-alive']);

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: http://media.test:8100; " +
  "font-src 'self' data:; connect-src 'self'; frame-src 'self'; frame-ancestors 'none'; object-src 'none'; " +
  "base-uri 'self'; form-action 'self'";

/** What every answer carries. */
const SECURITY = {
  'content-security-policy': CSP,
  'cross-origin-opener-policy': 'same-origin',
  // Added: helmet's default, same-origin, would keep the phone shells from loading pictures and scripts.
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};
const FROM_SHELL = { 'access-control-allow-origin': 'capacitor://localhost', vary: 'Origin' };
// Added: the app reads a limited request's Retry-After.
const EXPOSED = { 'access-control-expose-headers': 'Retry-After' };

let s: TestServer;
beforeAll(async () => {
  const dir = tempDir();
  const www = path.join(dir, 'www');
  fs.mkdirSync(www);
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Orvanta</title>');
  fs.writeFileSync(path.join(www, 'main-ABCD1234.js'), 'console.log(1);');
  s = await startServer({ dir, env: { WEB_ROOT: www } });
});
afterAll(() => s.close());

const shell = { origin: 'capacitor://localhost' };

// The whole set, not a few members: a header that appears or disappears by accident shows here.
describe('the full header set', () => {
  it.each([
    [
      'API JSON',
      { method: 'GET', url: '/api/getSuburbs', headers: shell },
      { ...SECURITY, ...FROM_SHELL, ...EXPOSED, 'content-type': 'application/json; charset=utf-8' },
    ],
    [
      'a booking',
      { method: 'GET', url: '/api/booking/bookingDetails/NOSUCH', headers: shell },
      {
        ...SECURITY,
        ...FROM_SHELL,
        ...EXPOSED,
        // Added: personal data is never kept by a cache on the way.
        'cache-control': 'no-store',
        'content-type': 'application/json; charset=utf-8',
      },
    ],
    [
      'index.html',
      { method: 'GET', url: '/' },
      {
        ...SECURITY,
        'accept-ranges': 'bytes',
        'cache-control': 'no-cache',
        'content-type': 'text/html; charset=utf-8',
      },
    ],
    [
      'a hashed file',
      { method: 'GET', url: '/main-ABCD1234.js' },
      {
        ...SECURITY,
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-type': 'application/javascript; charset=utf-8',
      },
    ],
    [
      'a picture',
      { method: 'GET', url: '/media/tours/city-highlights.svg' },
      {
        ...SECURITY,
        'cache-control': 'public, max-age=86400',
        'content-type': 'image/svg+xml; charset=utf-8',
      },
    ],
    [
      'a 404',
      { method: 'GET', url: '/api/nothing-here', headers: shell },
      { ...SECURITY, ...FROM_SHELL, ...EXPOSED, 'content-type': 'application/json; charset=utf-8' },
    ],
    [
      'a preflight',
      {
        method: 'OPTIONS',
        url: '/api/booking/saveBooking',
        headers: { ...shell, 'access-control-request-method': 'POST' },
      },
      {
        ...SECURITY,
        ...FROM_SHELL,
        // Added: the booking screen's Idempotency-Key.
        'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-max-age': '600',
      },
    ],
  ] as const)('of %s', async (_name, request, expected) => {
    const res = await s.app.inject(request as never);
    const headers = Object.fromEntries(Object.entries(res.headers).filter(([k]) => !VOLATILE.has(k)));
    expect(headers).toEqual(expected);
  });
});

describe('the phone build', () => {
  const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');
  const META = /\s*<!--[^>]*-->\s*<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/>/;

  it("carries the header's policy as a meta element, for the backend its settings name", async () => {
    const phone = read('src/index.phone.html');
    const backend = /const BACKEND = '([^']+)'/.exec(read('src/app/settings.phone.ts'))![1]!;
    // The same policy as a server with that address and its stand-ins sends, less frame-ancestors,
    // which has no effect in a meta element.
    const t = await startServer({ env: { PUBLIC_URL: backend, CSP_EXTRA_SOURCES: backend } });
    try {
      const header = String(
        (await t.app.inject({ method: 'GET', url: '/api/getSuburbs' })).headers['content-security-policy'],
      );
      const expected = header
        .split('; ')
        .filter((d) => !d.startsWith('frame-ancestors'))
        .join('; ');
      expect(META.exec(phone)?.[1]).toBe(expected);
    } finally {
      await t.close();
    }
    // Otherwise the page is the web build's, so the two cannot drift apart.
    expect(phone.replace(META, '')).toBe(read('src/index.html'));
  });
});
