import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_STAFF, demoStaffPassword } from '../src/modules/staff/demo-staff.js';
import { tempDir } from './test-database.js';

/*
 * The two ways the README starts the service, run as a user runs them: `npm start` as a
 * deployment does (the app built into WEB_ROOT itself, which is where the server looks for it,
 * the backend compiled and run without TypeScript), and `npm run dev` (the app on the dev
 * server, with its backend behind /api/, /media/ and /sandbox/ of the same origin, and the console's
 * dev server behind /ops/).
 */

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
let script: ChildProcess | null = null;
let dir: string | null = null;

afterEach(async () => {
  if (script && script.exitCode === null && script.signalCode === null) {
    const exited = new Promise((resolve) => script!.once('exit', resolve));
    script.kill('SIGTERM');
    await exited;
  }
  script = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** Runs one of the scripts and resolves with the first match of `ready` in its output. */
function runScript(args: string[], env: Record<string, string>, ready: RegExp): Promise<RegExpExecArray> {
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  script = child;
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const match = ready.exec(output);
      if (match) resolve(match);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)));
  });
}

/** The command lines of the processes that `parent` started. */
function childCommands(parent: number): string[] {
  return execFileSync('ps', ['-o', 'args=', '--ppid', String(parent)], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
}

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

async function expectSandboxScript(origin: string): Promise<void> {
  const sdk = await fetch(`${origin}/sandbox/paypal/sdk.js`);
  expect(sdk.status).toBe(200);
  expect(sdk.headers.get('content-type')).toMatch(/javascript/);
}

describe('npm start', () => {
  it('builds the app into WEB_ROOT and serves it there, from the compiled backend, with the sandbox in demo mode', async () => {
    dir = tempDir('orvanta-start-');
    const webRoot = path.join(dir, 'site');
    const [, base] = await runScript(
      ['scripts/start.mjs'],
      {
        PORT: '0',
        HOST: '127.0.0.1',
        WEB_ROOT: webRoot,
        DATABASE_URL: `sqlite:${path.join(dir, 'orvanta.db')}`,
        SANDBOX: '1',
      },
      /Orvanta backend listening on (http:\/\/127\.0\.0\.1:\d+)/,
    );

    expect(fs.existsSync(path.join(webRoot, 'index.html'))).toBe(true);
    const index = await fetch(`${base}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<app-root>');
    await expectSandboxScript(base!);
    expect(await (await fetch(`${base}/api/getfair/Departure/12/2`)).json()).toEqual([{ fair: '45.00' }]);

    const [server, ...others] = childCommands(script!.pid!);
    expect(others).toEqual([]);
    expect(server).toContain(path.join('backend', 'dist', 'backend', 'src', 'main.js'));
    expect(server).not.toMatch(/tsx|\.ts\b/);
  }, 300_000);
});

describe('npm run dev', () => {
  it('serves the app and the console with live reload and passes the API, the pictures and the sandbox on to its backend', async () => {
    dir = tempDir('orvanta-dev-test-');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const secret = 'dev-test-staff-secret';
    // Both dev servers listening: the app's on the port asked for, the console's at /ops.
    await runScript(
      ['scripts/dev.mjs', '--port', String(port)],
      { DATABASE_URL: `sqlite:${path.join(dir, 'dev.db')}`, SANDBOX_STAFF_SECRET: secret },
      new RegExp(`(?=[\\s\\S]*Local:\\s+http://127\\.0\\.0\\.1:\\d+/ops)(?=[\\s\\S]*Local:\\s+${origin}/)`),
    );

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
    await expectSandboxScript(origin);

    // The app's writes from the dev server's origin are the app's own, not another site's.
    const appSignIn = await fetch(`${origin}/api/user/login`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'email=nobody%40example.com&password=wrong-password&deviceId=NoDeviceId',
    });
    expect(appSignIn.status).toBe(401);

    // The console from its sources at /ops/ of the same origin, and a demo dispatcher's sign-in
    // through it: the session's cookie and the Origin check work as they do on a served build.
    const opsPage = await (await fetch(`${origin}/ops/board`)).text();
    expect(opsPage).toContain('<ops-root>');
    expect(opsPage).toContain('/ops/@vite/client');
    const dispatcher = DEMO_STAFF.find((s) => s.role === 'dispatcher')!;
    const signIn = await fetch(`${origin}/api/ops/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({
        email: dispatcher.email,
        password: demoStaffPassword(secret, dispatcher.email),
      }),
    });
    expect(signIn.status).toBe(200);
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    const me = await fetch(`${origin}/api/ops/me`, { headers: { cookie } });
    expect(await me.json()).toMatchObject({ email: dispatcher.email, role: 'dispatcher' });
  }, 300_000);
});
