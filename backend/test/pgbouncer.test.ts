import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { bookingBody, json, loginForm, postJson, startServer, type TestServer } from './helpers.js';
import { startProcess } from './server-process.js';
import { opsRequest, signedIn, streamReader } from './staff-helpers.js';
import { newTestDatabase, TEST_DB, tempDir } from './test-database.js';

/*
 * The service behind Debian's PgBouncer in transaction mode (PGBOUNCER_TRANSACTION_MODE=1): each
 * transaction may run on another server connection, so nothing may live in a session, named prepared
 * statements included. A PgBouncer of this file's own, in front of the shared test cluster.
 */
const PGBOUNCER = '/usr/sbin/pgbouncer';
const onPostgres = TEST_DB === 'postgres' && !!process.env['TEST_PG_URL'];

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe.runIf(onPostgres && fs.existsSync(PGBOUNCER))(
  'behind PgBouncer in transaction mode (PGBOUNCER_TRANSACTION_MODE=1)',
  () => {
    let bouncer: ChildProcess;
    let s: TestServer;
    let through: (database: string, env: Record<string, string>) => Promise<TestServer>;

    beforeAll(async () => {
      const dir = tempDir('orvanta-bouncer-');
      const direct = await newTestDatabase(dir);
      const url = new URL(direct.url);
      const schema = /search_path=(\w+)/.exec(url.searchParams.get('options') ?? '')![1]!;
      const user = decodeURIComponent(url.username);
      const password = decodeURIComponent(url.password);
      const port = await freePort();
      const server = `host=${url.hostname} port=${url.port || 5432} dbname=${url.pathname.slice(1)}`;
      fs.writeFileSync(path.join(dir, 'users.txt'), `"${user}" "${password}"\n`);
      fs.writeFileSync(
        path.join(dir, 'pgbouncer.ini'),
        [
          '[databases]',
          // Every server connection starts in the test's schema; clients cannot send a search path.
          `orvanta = ${server} connect_query='set search_path to ${schema}'`,
          // One server connection for every client: what one process prepares, the next one meets.
          `orvanta_one = ${server} pool_size=1 connect_query='set search_path to ${schema}'`,
          '[pgbouncer]',
          'listen_addr = 127.0.0.1',
          `listen_port = ${port}`,
          'unix_socket_dir =',
          'auth_type = plain',
          `auth_file = ${path.join(dir, 'users.txt')}`,
          'pool_mode = transaction',
          // Fewer server connections than the service's pool: transactions must share them.
          'default_pool_size = 3',
          'max_client_conn = 100',
          'ignore_startup_parameters = extra_float_digits',
          '',
        ].join('\n'),
      );
      // PgBouncer refuses to run as root.
      const asPostgres =
        process.getuid?.() === 0
          ? {
              uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
              gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
            }
          : {};
      if (process.getuid?.() === 0) {
        for (const f of ['', 'users.txt', 'pgbouncer.ini']) {
          fs.chownSync(path.join(dir, f), asPostgres.uid!, asPostgres.gid!);
        }
      }
      bouncer = spawn(PGBOUNCER, [path.join(dir, 'pgbouncer.ini')], {
        ...asPostgres,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let said = '';
      bouncer.stderr!.on('data', (d) => (said += String(d)));
      const listens = () =>
        new Promise<boolean>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => {
            socket.end();
            resolve(true);
          });
          socket.on('error', () => resolve(false));
        });
      for (let tries = 0; !(await listens()); tries++) {
        if (tries > 100 || bouncer.exitCode !== null) throw new Error(`PgBouncer did not start: ${said}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      through = (database, env) =>
        startServer({
          dir,
          database: {
            ...direct,
            url: `postgres://${url.username}:${url.password}@127.0.0.1:${port}/${database}`,
          },
          env,
        });
      s = await through('orvanta', { PGBOUNCER_TRANSACTION_MODE: '1', PG_POOL_SIZE: '6' });
    });
    afterAll(async () => {
      await s?.close();
      bouncer?.kill('SIGTERM');
    });

    it('migrates, seeds and serves: reads, sign-in, bookings in groups, a resend under its key', async () => {
      expect(json(await s.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' }))).toEqual([
        { fair: '45.00' },
      ]);
      expect(s.logs.join('')).toMatch(/through a transaction pooler/);
      for (let round = 0; round < 3; round++) {
        expect((await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).statusCode).toBe(200);
        expect((await loginForm(s.app, DEMO_ACCOUNT.email, 'wrong password')).statusCode).toBe(401);
      }
      // Many at once, so that the statements of one request meet several server connections.
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          postJson(
            s.app,
            '/api/booking/saveBooking',
            bookingBody(s.clock, { fullname: `Bounced ${i % 50}` }),
            {
              'idempotency-key': `bounced-${i % 50}`,
            },
          ),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      const ids = answers.map((a) => json(a).booking_id as string);
      const details = await Promise.all(
        ids.map((id) => s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` })),
      );
      expect(details.map((d) => d.statusCode)).toEqual(details.map(() => 200));
      const stored = await s.query<{ n: number }>(
        "select count(*) as n from bookings where fullname like 'Bounced %'",
      );
      expect(stored[0]!.n).toBe(50);
      expect(s.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
    });

    it('two backends, each with a pool of its own, on one server connection: named prepared statements collide unless the mode is on', async () => {
      /** Starts two backends in the mode and reads a fare on each; answers what failed, and how. */
      const pair = async (mode: '0' | '1') => {
        const failures: string[] = [];
        for (let i = 0; i < 2; i++) {
          const env = { PGBOUNCER_TRANSACTION_MODE: mode, PG_POOL_SIZE: '1' };
          const one = await through('orvanta_one', env).catch((error: Error) => {
            failures.push(`start: ${error.message}`);
            return null;
          });
          if (!one) continue;
          const fare = await one.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' });
          if (fare.statusCode !== 200) failures.push(`read: ${fare.statusCode}`);
          const errors = one.logs.map((line) => JSON.parse(line)).filter((line) => line.level >= 50);
          failures.push(...errors.map((line) => `log: ${line.err?.message ?? line.msg}`));
          await one.close();
        }
        return failures;
      };
      expect(await pair('1')).toEqual([]);
      const off = await pair('0');
      expect(off.join('\n')).toMatch(/prepared statement "k[0-9a-f]+" (already exists|does not exist)/);
    });

    it("keeps an open board up to date: a booking made by another process reaches it as a change, as does a state changed on the board's own", async () => {
      const board = await through('orvanta', {
        PGBOUNCER_TRANSACTION_MODE: '1',
        PG_POOL_SIZE: '2',
        BOARD_POLL_INTERVAL_MS: '20',
      });
      try {
        await board.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = board.app.server.address() as net.AddressInfo;
        const { cookie } = await signedIn(board, 'dispatcher');
        const res = await fetch(`http://127.0.0.1:${port}/api/ops/board/events`, { headers: { cookie } });
        expect(res.status).toBe(200);
        const events = streamReader(res.body!);
        const ready = await events.until('event: ready');

        // Another backend process, through the same PgBouncer, with a pool of its own.
        const other = await startProcess({
          DATABASE_URL: board.database.url,
          PGBOUNCER_TRANSACTION_MODE: '1',
          WEB_ROOT: '/nonexistent',
        });
        let id: string;
        try {
          const made = await fetch(`${other.base}/api/booking/saveBooking`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(bookingBody(board.clock, { booking_date_time: '2040-03-01T10:00' })),
          });
          id = ((await made.json()) as { booking_id: string }).booking_id;
        } finally {
          expect(await other.stop()).toBe(0);
        }
        const heard = await events.until('event: change', ready);
        const found = json(await opsRequest(board, 'GET', `/bookings?q=${id}`, { cookie }));
        expect(found.items.map((b: { bookingId: string; state: string }) => [b.bookingId, b.state])).toEqual([
          [id, 'new'],
        ]);

        const confirmed = await opsRequest(board, 'POST', `/bookings/${id}/state`, {
          cookie,
          body: { to: 'confirmed', version: found.items[0].version },
        });
        expect(confirmed.statusCode).toBe(200);
        await events.until('event: change', heard);
        expect(board.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
      } finally {
        await board.close();
      }
    }, 60_000);
  },
);
