import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { OPS_CSP } from '../src/modules/web/routes.js';
import { startServer, type TestServer } from './helpers.js';
import { tempDir } from './test-database.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

it('serves the console at /ops/ under its own policy, its page at every address of its router, and its files as built', async () => {
  const web = tempDir('orvanta-web-');
  fs.mkdirSync(path.join(web, 'ops'));
  fs.writeFileSync(path.join(web, 'index.html'), '<title>app</title>');
  fs.writeFileSync(path.join(web, 'ops', 'index.html'), '<title>console</title>');
  fs.writeFileSync(path.join(web, 'ops', 'main-ABCD1234.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'ops', '.hidden'), 'secret');
  server = await startServer({ env: { WEB_ROOT: web } });
  const get = (url: string) => server!.app.inject({ method: 'GET', url });

  const cases: [string, number, string | RegExp, string | undefined][] = [
    ['/ops/', 200, 'console', 'no-cache'],
    ['/ops/bookings/K7Q2ZP9M4XA1', 200, 'console', 'no-cache'],
    ['/ops/set-password', 200, 'console', 'no-cache'],
    ['/ops/main-ABCD1234.js', 200, /^console\.log\(1\)$/, 'public, max-age=31536000, immutable'],
    ['/ops/missing-ABCD1234.js', 404, /Not found/, undefined],
    // A hidden file is never served: the address gets the console's page.
    ['/ops/.hidden', 200, 'console', 'no-cache'],
  ];
  for (const [url, status, body, cache] of cases) {
    const res = await get(url);
    expect([res.statusCode, res.body], url).toEqual([status, expect.stringMatching(body)]);
    if (status === 200) {
      expect(res.headers['content-security-policy'], url).toBe(OPS_CSP);
      expect(res.headers['cache-control'], url).toBe(cache);
    }
  }
  const bare = await get('/ops');
  expect([bare.statusCode, bare.headers.location]).toEqual([301, '/ops/']);
  // The customer app keeps its own policy, which allows its payment and map providers' sources.
  const app = await get('/');
  expect(app.body).toContain('<title>app</title>');
  expect(app.headers['content-security-policy']).not.toBe(OPS_CSP);
});
