import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { killAll, postJson, startProcess, type ServerProcess, timeWithStarts } from './server-process.js';
import { newTestDatabase, TEST_DB, tempDir } from './test-database.js';

afterEach(killAll);
// Each test here starts up to 2 server processes of its own.
vi.setConfig({ testTimeout: timeWithStarts(2) });

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const port = (server: ServerProcess) => Number(new URL(server.base).port);

/** A socket that promises a 60 kB body and sends 10 bytes of it; resolves when the server closes it. */
function slowBody(server: ServerProcess): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port(server), '127.0.0.1', () => {
      socket.write(
        'POST /api/user/signup HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"email":',
      );
    });
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
}

/** GET from a chosen loopback address, through a connection of its own. */
function getFrom(server: ServerProcess, localAddress: string, pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: port(server), path: pathname, localAddress, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

const booking = (fullname: string) => ({
  fullname,
  phone: '211000000',
  email: 'lock@example.com',
  booking_date_time: new Date(Date.now() + 72 * 3600_000).toISOString(),
  direction: 'Arrival',
  no_of_pax: '1',
  suburb_id: 12,
  pick_address: 'Auckland Domestic Airport',
  drop_address: '1 Queen Street',
  payment_mode: 'Cash',
});

describe('slow clients', () => {
  it('are cut off by the request deadline while an ordinary client is served', async () => {
    const dir = tempDir('orvanta-slow-');
    const server = await startProcess({
      DATABASE_URL: (await newTestDatabase(dir)).url,
      WEB_ROOT: path.join(dir, 'no-www'),
      REQUEST_TIMEOUT_MS: '1500',
      HEADERS_TIMEOUT_MS: '1000',
      CONNECTIONS_CHECK_INTERVAL_MS: '200',
    });
    const slow = Array.from({ length: 30 }, () => slowBody(server));
    const fare = await fetch(`${server.base}/api/getfair/Departure/12/2`);
    expect(await fare.json()).toEqual([{ fair: '45.00' }]);
    // Every one of them is closed by the server (the test's own time limit would end it otherwise).
    const endings = await Promise.all(slow);
    expect(new Set(endings)).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
  });

  it('hold at most MAX_CONNECTIONS_PER_ADDRESS sockets, and other addresses still get in', async () => {
    const dir = tempDir('orvanta-cap-');
    const server = await startProcess({
      DATABASE_URL: (await newTestDatabase(dir)).url,
      WEB_ROOT: path.join(dir, 'no-www'),
      MAX_CONNECTIONS_PER_ADDRESS: '5',
    });
    const held = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(
              { port: port(server), host: '127.0.0.1', localAddress: '127.0.0.2' },
              () => resolve(socket),
            );
          }),
      ),
    );
    // The sixth from that address is closed without an answer; another address is served.
    await expect(getFrom(server, '127.0.0.2', '/api/getSuburbs')).rejects.toThrow();
    expect(await getFrom(server, '127.0.0.3', '/api/getSuburbs')).toBe(200);
    // A socket given back makes room again.
    await new Promise((resolve) => {
      held[0]!.once('close', resolve);
      held[0]!.destroy();
    });
    let status = 0;
    // The server sees the close a moment after the client: try until it has.
    for (let i = 0; i < 50 && status !== 200; i++)
      status = await getFrom(server, '127.0.0.2', '/api/getSuburbs').catch(() => 0);
    expect(status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('hold at most MAX_CONNECTIONS in all, and at that cap the address holding most gives one up for a newcomer', async () => {
    const dir = tempDir('orvanta-cap-');
    const server = await startProcess({
      DATABASE_URL: (await newTestDatabase(dir)).url,
      WEB_ROOT: path.join(dir, 'no-www'),
      MAX_CONNECTIONS: '12',
      MAX_CONNECTIONS_PER_ADDRESS: '7',
    });
    await logSays(server, 'sockets open at once');
    expect(server.stderr()).toMatch(/at most 12 sockets open at once \(file-descriptor limit \d+\)/);
    const hold = (localAddress: string) =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect({ port: port(server), host: '127.0.0.1', localAddress }, () =>
          resolve(socket),
        );
        socket.on('error', () => undefined);
      });
    // Two addresses hold every socket the process takes, 7 and 5, without sending a request.
    const held: net.Socket[] = [];
    for (const [address, count] of [
      ['127.0.0.2', 7],
      ['127.0.0.3', 5],
    ] as const) {
      for (let i = 0; i < count; i++) held.push(await hold(address));
    }
    const givenUp = new Promise<number>((resolve) =>
      held.forEach((socket, i) => socket.once('close', () => resolve(i))),
    );
    // The cap per address still holds.
    await expect(getFrom(server, '127.0.0.2', '/api/getSuburbs')).rejects.toThrow();
    // A newcomer is served: one of the seven held from 127.0.0.2 was closed for it.
    expect(await getFrom(server, '127.0.0.4', '/api/getSuburbs')).toBe(200);
    expect(await givenUp).toBeLessThan(7);
    for (const socket of held) socket.destroy();
  });
});

/** Another process that takes SQLite's write lock and keeps it until told to let go. */
function holdWriteLock(file: string) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
       db.exec('begin immediate');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('commit'); db.close(); process.stdout.write('released\\n'); });`,
    ],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const said = (word: string) =>
    new Promise<void>((resolve) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
        if (out.includes(word)) resolve();
      });
    });
  return {
    locked: said('locked'),
    release: async () => {
      const done = said('released');
      child.stdin!.write('go\n');
      await done;
    },
  };
}

const logSays = (server: ServerProcess, text: string) =>
  new Promise<void>((resolve) => {
    const check = () => (server.stderr().includes(text) ? resolve() : setTimeout(check, 20));
    check();
  });

// A lock on the whole database is SQLite's; PostgreSQL locks rows, and waits for them on its server.
describe.runIf(TEST_DB === 'sqlite')(
  'a write lock held by another process (SQLite only: a lock on the whole file)',
  () => {
    it('leaves reads answering at once; a booking waits for it, or is refused with 503 at its deadline, never lost', async () => {
      const dir = tempDir('orvanta-lock-');
      const database = await newTestDatabase(dir);
      const file = database.url.slice('sqlite:'.length);
      const env = { DATABASE_URL: database.url, WEB_ROOT: path.join(dir, 'no-www') };
      const patient = await startProcess({ ...env, WRITE_DEADLINE_MS: '120000' });
      const hasty = await startProcess({ ...env, WRITE_DEADLINE_MS: '1000' });
      const before = (await (
        await postJson(patient.base, '/api/booking/saveBooking', booking('Before Lock'))
      ).json()) as {
        booking_id: string;
      };

      const lock = holdWriteLock(file);
      await lock.locked;
      let waitingAnswered = false;
      const waiting = postJson(patient.base, '/api/booking/saveBooking', booking('Waited For Lock')).then(
        async (r) => {
          waitingAnswered = true;
          return { status: r.status, body: (await r.json()) as { status: unknown } };
        },
      );
      await logSays(patient, 'a write waits for a lock held by another process');
      // While the booking waits, the same process answers cached reads, live reads and a read of its
      // write connection.
      for (const url of [
        '/api/getfair/Departure/12/2',
        '/api/getSuburbs',
        `/api/booking/bookingDetails/${before.booking_id}`,
        '/api/tour_locations',
      ]) {
        expect((await fetch(`${patient.base}${url}`)).status, url).toBe(200);
      }
      expect(waitingAnswered).toBe(false);

      const refused = await postJson(hasty.base, '/api/booking/saveBooking', booking('Refused At Deadline'));
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({ status: 'FAILURE', msg: expect.stringMatching(/try again/) });

      await lock.release();
      const waited = await waiting;
      expect(waited).toMatchObject({ status: 200, body: { status: 1 } });
      const names = (await database.query<{ fullname: string }>('select fullname from bookings')).map(
        (r) => r.fullname,
      );
      expect(names.sort()).toEqual(['Before Lock', 'Waited For Lock']);
      // The refused one was nothing but refused: sent again, it is stored.
      expect(
        (await postJson(hasty.base, '/api/booking/saveBooking', booking('Refused At Deadline'))).status,
      ).toBe(200);
      await database.close();
    });
  },
);

describe('per-address limits across processes', () => {
  it('are shared by two processes and count an IPv6 client behind the proxy by its /64', async () => {
    const dir = tempDir('orvanta-limits-');
    const database = await newTestDatabase(dir);
    const env = {
      DATABASE_URL: database.url,
      WEB_ROOT: path.join(dir, 'no-www'),
      LIMIT_SIGNUPS_PER_HOUR: '2',
      // The test's requests come straight from loopback, which stands for the proxy here.
      TRUST_PROXY: 'loopback',
    };
    const a = await startProcess(env);
    const b = await startProcess(env);
    let n = 0;
    const signup = (server: ServerProcess, client: string) =>
      postJson(
        server.base,
        '/api/user/signup',
        {
          email: `shared${++n}@example.com`,
          name: 'Shared',
          phone: '211234567',
          password: `Rimu-Tree-${n}x`,
        },
        { 'x-forwarded-for': client },
      );
    expect((await signup(a, '2001:db8:9:9::1')).status).toBe(200);
    expect((await signup(b, '2001:db8:9:9::2')).status).toBe(200);
    const limited = await signup(a, '2001:db8:9:9:abcd::3');
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await limited.json()).toEqual({ status: expect.stringMatching(/^Too many registrations/) });
    expect((await signup(b, '2001:db8:9:a::1')).status).toBe(200);
    expect(a.stderr()).toMatch(/TRUST_PROXY is on/);
    await database.close();
  });
});
