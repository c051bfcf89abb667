import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TEST_LIMITS } from './helpers.js';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const running = new Set<ChildProcess>();

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT, from the listening line. */
  base: string;
  stdout: string[];
  /** Everything written to stderr so far: the JSON log lines and any failure text. */
  stderr(): string;
  /** Ends the process with `signal` and resolves with its exit code (null when killed by the signal). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * The time of a test that starts `starts` server processes of its own. One start alone took up to 20 s
 * when the whole suite ran on a busy machine (every child loads the backend anew through tsx, while the
 * suite's slowest files, these among them, all begin at once), so the suite's 30 s left such tests too
 * little and they failed with a timeout, not with a fault.
 */
export const timeWithStarts = (starts: number) => 30_000 + starts * 20_000;

/** Starts the real entry point and resolves once it prints the listening line. */
export function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...TEST_LIMITS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const stdout: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  return new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (d) => {
      buffer += String(d);
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        stdout.push(line);
        const m = /^Orvanta backend listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (m) {
          resolve({
            child,
            base: m[1]!,
            stdout,
            stderr: () => stderr,
            stop(signal = 'SIGTERM') {
              if (child.exitCode === null && child.signalCode === null) child.kill(signal);
              return exited;
            },
          });
        }
      }
    });
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
}

/** Kills what a test left running (call from afterEach). */
export async function killAll(): Promise<void> {
  const waits = [...running].map((child) => new Promise((r) => child.once('exit', r)));
  for (const child of running) child.kill('SIGKILL');
  await Promise.all(waits);
}

export function postJson(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
}

export function postLogin(base: string, email: string, password: string) {
  return fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ email, password, deviceId: 'NoDeviceId' }).toString(),
  });
}
