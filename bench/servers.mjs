// The benchmarks' server processes: each started on a free port of loopback and known by its
// listening line, and all of them killed by a backstop should a run hang.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export { NO_ADDRESS_LIMITS } from '../scripts/no-address-limits.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The backend's start from its sources. */
export const BACKEND = ['--import', 'tsx', 'backend/src/main.ts'];

/**
 * The processes of one benchmark run. Every run stops by itself; the backstop, after `limitMs`, is for
 * one that hangs.
 */
export function benchProcesses(limitMs, what = 'benchmark') {
  const children = new Set();
  const backstop = setTimeout(() => {
    console.error(`${what} took longer than its time limit; stopping`);
    for (const child of children) child.kill('SIGKILL');
    process.exit(1);
  }, limitMs);
  backstop.unref();

  /** Starts a server process and resolves with its address once it prints its listening line. */
  function startServer(args, env, logFile) {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', logFile ? fs.openSync(logFile, 'a') : 'ignore'],
    });
    children.add(child);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    exited.then(() => children.delete(child));
    return new Promise((resolve, reject) => {
      // Read until the address is known; after that the output is only drained, or the process
      // would wait on a full pipe.
      let buffer = '';
      child.stdout.on('data', (d) => {
        if (buffer === null) return;
        buffer += String(d);
        const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(buffer);
        if (!m) return;
        buffer = null;
        resolve({
          base: m[1],
          port: Number(m[2]),
          pid: child.pid,
          child,
          stop: () => (child.kill('SIGTERM'), exited),
        });
      });
      exited.then((code) => {
        const tail = logFile ? fs.readFileSync(logFile, 'utf8').trim().split('\n').slice(-3).join('\n') : '';
        reject(new Error(`${args.join(' ')} exited with ${code}${tail ? `:\n${tail}` : ''}`));
      });
    });
  }

  return {
    children,
    startServer,
    /** The backend from its sources, its log appended to `logFile` (none: dropped). */
    startBackend: (env, logFile) => startServer(BACKEND, env, logFile),
  };
}
