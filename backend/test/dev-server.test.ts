import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './test-database.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
let dev: ChildProcess | null = null;
let dir: string | null = null;

afterEach(async () => {
  if (dev && dev.exitCode === null && dev.signalCode === null) {
    const exited = new Promise((resolve) => dev!.once('exit', resolve));
    dev.kill('SIGTERM');
    await exited;
  }
  dev = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/*
 * `npm run dev` as the README describes it: the app from its sources on the dev server, with the
 * backend it starts behind /api/, /media/ and /sandbox/ of the same origin.
 */
describe('npm run dev', () => {
  it('serves the app with live reload and passes the API, the pictures and the sandbox on to its backend', async () => {
    dir = tempDir('orvanta-dev-test-');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    dev = spawn(process.execPath, ['scripts/dev.mjs', '--port', String(port)], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: `sqlite:${path.join(dir, 'dev.db')}` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    dev.stdout!.on('data', (chunk) => (output += String(chunk)));
    dev.stderr!.on('data', (chunk) => (output += String(chunk)));
    await new Promise<void>((resolve, reject) => {
      const check = () =>
        /Local:\s+http:\/\/127\.0\.0\.1/.test(output) ? resolve() : setTimeout(check, 200);
      check();
      dev!.once('exit', (code) => reject(new Error(`npm run dev exited with ${code}:\n${output}`)));
    });

    const page = await (await fetch(`${origin}/`)).text();
    expect(page).toContain('<app-root>');
    expect(page).toContain('/@vite/client');

    const suburbs = await fetch(`${origin}/api/getSuburbs`);
    expect(suburbs.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await suburbs.json()).toContainEqual({ id: 12, name: 'Auckland CBD' });

    const locations = (await (await fetch(`${origin}/api/tour_locations`)).json()) as { value: string }[];
    const picture = locations[0]!.value;
    expect(picture.startsWith(`${origin}/media/`)).toBe(true);
    expect((await fetch(picture)).headers.get('content-type')).toMatch(/^image\/svg\+xml/);

    const sdk = await fetch(`${origin}/sandbox/paypal/sdk.js`);
    expect(sdk.status).toBe(200);
    expect(sdk.headers.get('content-type')).toMatch(/javascript/);
  }, 300_000);
});
