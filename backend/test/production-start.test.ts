import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './test-database.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
let start: ChildProcess | null = null;
let dir: string | null = null;

afterEach(async () => {
  if (start && start.exitCode === null && start.signalCode === null) {
    const exited = new Promise((resolve) => start!.once('exit', resolve));
    start.kill('SIGTERM');
    await exited;
  }
  start = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

/** Runs `npm start`'s script and resolves with the address once the server listens. */
function npmStart(env: Record<string, string>): Promise<{ base: string; output: () => string }> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  start = child;
  let output = '';
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += String(chunk);
      const listening = /Orvanta backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) resolve({ base: listening[1]!, output: () => output });
    });
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
}

/** The command lines of the processes that `parent` started. */
function childCommands(parent: number): string[] {
  return execFileSync('ps', ['-o', 'args=', '--ppid', String(parent)], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
}

/*
 * `npm start` as a deployment runs it: the app built into WEB_ROOT itself (which is where the
 * server looks for it), the backend compiled into backend/dist and run from there without
 * TypeScript, the app served at / and, in demo mode, the stand-ins of the outside services.
 */
describe('npm start', () => {
  it('builds the app into WEB_ROOT and serves it there, from the compiled backend, with the sandbox in demo mode', async () => {
    dir = tempDir('orvanta-start-');
    const webRoot = path.join(dir, 'site');
    const { base } = await npmStart({
      WEB_ROOT: webRoot,
      DATABASE_URL: `sqlite:${path.join(dir, 'orvanta.db')}`,
      SANDBOX: '1',
    });

    expect(fs.existsSync(path.join(webRoot, 'index.html'))).toBe(true);
    const index = await fetch(`${base}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<app-root>');

    const sdk = await fetch(`${base}/sandbox/paypal/sdk.js`);
    expect(sdk.status).toBe(200);
    expect(sdk.headers.get('content-type')).toMatch(/javascript/);

    const fare = await fetch(`${base}/api/getfair/Departure/12/2`);
    expect(await fare.json()).toEqual([{ fair: '45.00' }]);

    const [server, ...others] = childCommands(start!.pid!);
    expect(others).toEqual([]);
    expect(server).toContain(path.join('backend', 'dist', 'backend', 'src', 'main.js'));
    expect(server).not.toMatch(/tsx|\.ts\b/);
  }, 300_000);
});
