// A backend in a process of its own, for the browser tests, the app benchmark and `npm run dev`:
// a free port to give it, and a start that waits for the line saying where it listens.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * A port free on loopback right now, for a backend whose settings must name its own address
 * before it starts (demo mode's PayPal settings do). It is taken below the range the system hands
 * out to outgoing connections: a port from that range (the system's own choice of a free port) could
 * be taken by any connection made before the backend listens on it, as happened to a browser test.
 * @returns {Promise<number>}
 */
export async function freePort() {
  const low = outgoingPortsFrom();
  for (let tries = 0; tries < 50 && low > 11_000; tries++) {
    const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
    if (await listensOn(port)) return port;
  }
  return listensOn(0);
}

/** The first port of the range the system gives outgoing connections (Linux's default: 32768). */
function outgoingPortsFrom() {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number(low) || 32_768;
  } catch {
    return 32_768;
  }
}

/** Listens on the port for a moment: its number once closed again, or 0 when it is taken. */
function listensOn(port) {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', () => resolvePort(0));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolvePort(bound));
    });
  });
}

/**
 * Starts the backend from its sources in `cwd` with `env` added to this process's environment,
 * and resolves once it listens; rejects with its output when it exits or stays silent first.
 * @param {{ cwd: string, env: Record<string, string> }} options
 * @returns {Promise<{ url: string, log: () => string, stop: () => Promise<void> }>}
 */
export async function startBackendProcess({ cwd, env }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Read to the end, so that the pipes keep flowing and a failing test can show it.
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk.toString()));
  child.stderr.on('data', (chunk) => (output += chunk.toString()));
  const url = await new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 60_000);
    child.stdout.on('data', () => {
      const match = /Orvanta backend listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    log: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
