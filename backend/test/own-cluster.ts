import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { tempDir } from './test-database.js';

/**
 * A PostgreSQL cluster of a test's own (initdb in a temporary folder, a free port), for the tests that
 * restart, stop or freeze the server: the shared test cluster stays untouched for everybody else.
 * Debian's binaries; run as the `postgres` user when the tests run as root.
 */
export interface OwnCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string;
  port: number;
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP (or SIGCONT) to the server and each of its processes: it takes connections but answers nothing. */
  freeze(): void;
  thaw(): void;
  /** The server processes, the postmaster first. */
  pids(): number[];
  destroy(): Promise<void>;
}

export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('no PostgreSQL binaries under /usr/lib/postgresql');
  const user = postgresUser();
  const dir = tempDir('orvanta-own-pg-');
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const data = path.join(dir, 'data');
  const port = await freePort();
  // Asynchronous, so that the test's own clients go on while the server restarts.
  const run = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(
        path.join(bin, tool),
        args,
        { cwd: dir, ...(user ?? {}), timeout: 60_000 },
        (error, stdout, stderr) =>
          error
            ? reject(new Error(`${tool} ${args.join(' ')} failed: ${stderr || stdout || error.message}`))
            : resolve(),
      );
    });
  await run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const log = path.join(dir, 'log');
  // The server's output goes to its log file: a pipe held open by it would keep pg_ctl's caller waiting.
  const ctl = (...args: string[]) =>
    run('pg_ctl', ['-D', data, '-w', '-t', '60', '-l', log, '-o', options, ...args]);
  await ctl('start');
  const pids = () => {
    const head = fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]!;
    const postmaster = Number(head);
    const children = fs
      .readdirSync('/proc')
      .filter((p) => /^\d+$/.test(p))
      .filter((p) => {
        try {
          // Field 4 of /proc/PID/stat is the parent; the name in field 2 may hold spaces, hence the ")".
          const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  const signal = (sig: NodeJS.Signals) => {
    if (!fs.existsSync(path.join(data, 'postmaster.pid'))) return;
    for (const pid of pids()) {
      try {
        process.kill(pid, sig);
      } catch {
        // A process that has just ended.
      }
    }
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    restart: (mode) => ctl('-m', mode, 'restart'),
    stop: (mode) => ctl('-m', mode, 'stop'),
    start: () => ctl('start'),
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    pids,
    async destroy() {
      signal('SIGCONT');
      await ctl('-m', 'immediate', 'stop').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
