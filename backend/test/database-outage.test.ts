import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, TestClock } from './helpers.js';
import { startOwnCluster, type OwnCluster } from './own-cluster.js';
import { killAll, postJson, startProcess, type ServerProcess } from './server-process.js';
import { TEST_DB } from './test-database.js';

/*
 * PostgreSQL restarted, stopped, frozen or locked under the service's feet, on a cluster of this file's
 * own: the shared test cluster is never touched. Runs with the PostgreSQL suite (TEST_PG_URL).
 */
const onPostgres = TEST_DB === 'postgres' && !!process.env['TEST_PG_URL'];

const WRITE_WORDS = /cannot save anything just now, and nothing of this was saved|could not save this/;
const READ_WORDS = /cannot read its data just now|could not look this up/;

interface Outcome {
  kind: 'booking' | 'read';
  name: string;
  status: number | 'no answer';
  msg?: string;
}

// The processes judge the lead time by the real clock.
const body = (name: string) =>
  bookingBody(new TestClock(Date.now()), { fullname: name, email: 'outage@example.com' });

/** The loads still running: a test that fails midway leaves none behind for the next one. */
const loads = new Set<{ stop(): Promise<unknown> }>();

/** Clients that book and read on every process, each waiting for its answer before the next request. */
function load(processes: ServerProcess[], tag: string, clients = 8) {
  const outcomes: Outcome[] = [];
  let running = true;
  let n = 0;
  const one = async (base: string, i: number): Promise<Outcome> => {
    const booking = i % 3 !== 2;
    const name = `${tag} ${i}`;
    try {
      const res = booking
        ? await postJson(base, '/api/booking/saveBooking', body(name))
        : await fetch(`${base}/api/aboutus`);
      const answer = (await res.json()) as { msg?: string; message?: string };
      return {
        kind: booking ? 'booking' : 'read',
        name,
        status: res.status,
        msg: answer.msg ?? answer.message,
      };
    } catch {
      return { kind: booking ? 'booking' : 'read', name, status: 'no answer' };
    }
  };
  const done = Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // Bounded: each client stops by itself after a few thousand requests.
      for (let k = 0; running && k < 5000; k++) {
        outcomes.push(await one(processes[c % processes.length]!.base, n++));
      }
    }),
  );
  const traffic = {
    outcomes,
    /** Resolves once `count` more answers of `status` have come in. */
    async until(status: number, count = 1) {
      const from = outcomes.length;
      await expect
        .poll(() => outcomes.slice(from).filter((o) => o.status === status).length, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(count);
    },
    async stop() {
      running = false;
      loads.delete(traffic);
      await done;
      return outcomes;
    },
  };
  loads.add(traffic);
  return traffic;
}

/** A connection of the test's own; one the server ends while idle is simply replaced before the next use. */
async function connect(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

/** What a client was told matches what is stored: every confirmed booking is there, every refused one is not. */
async function expectStoredAsTold(url: string, outcomes: Outcome[], tag: string) {
  const admin = await connect(url);
  const { rows } = await admin.query<{ fullname: string }>(
    'select fullname from bookings where fullname like $1',
    [`${tag} %`],
  );
  await admin.end();
  const stored = new Set(rows.map((r) => r.fullname));
  const bookings = outcomes.filter((o) => o.kind === 'booking');
  const confirmed = bookings.filter((o) => o.status === 200).map((o) => o.name);
  const refused = bookings.filter((o) => o.status !== 200).map((o) => o.name);
  expect(confirmed.filter((name) => !stored.has(name))).toEqual([]);
  expect(refused.filter((name) => stored.has(name))).toEqual([]);
  expect(stored.size).toBe(confirmed.length);
}

/** Every answer a client got was an answer, and every refusal said in words what it could not do. */
function expectAnsweredInWords(outcomes: Outcome[]) {
  const odd = outcomes.filter(
    (o) =>
      o.status !== 200 &&
      !(o.status === 503 && (o.kind === 'booking' ? WRITE_WORDS : READ_WORDS).test(o.msg ?? '')),
  );
  expect(odd).toEqual([]);
}

/** Waits until each process books again. */
async function servingAgain(processes: ServerProcess[], tag: string) {
  for (const p of processes) {
    await expect
      .poll(async () => (await postJson(p.base, '/api/booking/saveBooking', body(`${tag}-probe`))).status, {
        timeout: 30_000,
      })
      .toBe(200);
  }
}

describe.runIf(onPostgres)(
  'PostgreSQL restarted, stopped, frozen or locked under load (a cluster of its own)',
  // A cluster's restart and two processes' recovery take longer than a request on a loaded machine.
  { timeout: 120_000 },
  () => {
    let cluster: OwnCluster;
    let admin: pg.Client;
    let processes: ServerProcess[];

    beforeAll(async () => {
      cluster = await startOwnCluster();
      const env = {
        DATABASE_URL: cluster.url,
        WEB_ROOT: '/nonexistent',
        WRITE_DEADLINE_MS: '2000',
        READ_DEADLINE_MS: '1500',
        CONNECT_DEADLINE_MS: '1000',
      };
      processes = [await startProcess(env)];
      processes.push(await startProcess(env));
      admin = await connect(cluster.url);
    }, 120_000);
    afterAll(async () => {
      await admin?.end().catch(() => undefined);
      await killAll();
      await cluster?.destroy();
    });
    afterEach(async () => {
      for (const traffic of [...loads]) await traffic.stop();
      cluster.thaw();
      // A process that ended says why (its last lines), rather than leaving the next tests to time out.
      for (const p of processes) {
        if (p.child.exitCode !== null || p.child.signalCode !== null) {
          const last = p.stderr().trim().split('\n').slice(-5).join('\n');
          throw new Error(`a backend process ended (${p.child.exitCode ?? p.child.signalCode}):\n${last}`);
        }
      }
      // The admin's own connection may have been ended with the server.
      await admin.query('select 1').catch(async () => {
        admin = await connect(cluster.url);
      });
    });

    const alive = () => processes.map((p) => p.child.exitCode === null && p.child.signalCode === null);

    it.each([
      ['restarted with -m fast', (c: OwnCluster) => c.restart('fast')],
      ['restarted with -m immediate', (c: OwnCluster) => c.restart('immediate')],
      [
        'idle connections ended by pg_terminate_backend',
        async () => {
          const other = await connect(cluster.url);
          await other.query(
            "select pg_terminate_backend(pid) from pg_stat_activity where state = 'idle' and pid <> pg_backend_pid() and backend_type = 'client backend'",
          );
          await other.end();
        },
      ],
    ])(
      '%s: every process serves on, no answer is lost, and what was stored is what was told',
      async (name, fault) => {
        const tag = `case-${name.split(' ')[0]}-${name.length}`;
        const traffic = load(processes, tag);
        await traffic.until(200, 20);
        await fault(cluster);
        await servingAgain(processes, tag);
        await traffic.until(200, 20);
        const outcomes = await traffic.stop();
        expect(alive()).toEqual([true, true]);
        expectAnsweredInWords(outcomes);
        await expectStoredAsTold(cluster.url, outcomes, tag);
      },
    );

    it('stopped for a while: reads say they cannot read, writes that nothing was saved, and both recover', async () => {
      const traffic = load(processes, 'stopped');
      await traffic.until(200, 20);
      await cluster.stop('fast');
      await traffic.until(503, 20);
      await cluster.start();
      await servingAgain(processes, 'stopped');
      const outcomes = await traffic.stop();
      expect(alive()).toEqual([true, true]);
      expectAnsweredInWords(outcomes);
      const refused = outcomes.filter((o) => o.status === 503);
      expect(refused.some((o) => o.kind === 'read' && READ_WORDS.test(o.msg ?? ''))).toBe(true);
      expect(refused.some((o) => o.kind === 'booking' && WRITE_WORDS.test(o.msg ?? ''))).toBe(true);
      await expectStoredAsTold(cluster.url, outcomes, 'stopped');
    });

    it('frozen (SIGSTOP) past the deadlines: refused in words, and none of the refused bookings is stored after the thaw', async () => {
      const traffic = load(processes, 'frozen');
      await traffic.until(200, 20);
      cluster.freeze();
      try {
        await traffic.until(503, 16);
      } finally {
        cluster.thaw();
      }
      await servingAgain(processes, 'frozen');
      const outcomes = await traffic.stop();
      // Bookings whose commit went unanswered are settled, or removed should they have been stored.
      for (const p of processes) {
        await expect
          .poll(
            () => {
              const log = p.stderr();
              const kept = log.split('could not be settled in time').length - 1;
              const settled = log.split('a commit in doubt is settled').length - 1;
              return settled - kept;
            },
            { timeout: 30_000 },
          )
          .toBe(0);
      }
      expect(alive()).toEqual([true, true]);
      expectAnsweredInWords(outcomes);
      await expectStoredAsTold(cluster.url, outcomes, 'frozen');
    });

    it('a lock held in another session: bookings are refused at their deadline and never stored later; other reads go on', async () => {
      const locker = await connect(cluster.url);
      try {
        await locker.query('begin');
        await locker.query('lock table bookings in exclusive mode');
        const [p] = processes;
        const answers = await Promise.all([
          ...Array.from({ length: 12 }, (_, i) =>
            postJson(p!.base, '/api/booking/saveBooking', body(`locked ${i}`)),
          ),
          ...Array.from({ length: 12 }, () => fetch(`${p!.base}/api/aboutus`)),
        ]);
        const statuses = answers.map((a) => a.status);
        expect(statuses.slice(0, 12)).toEqual(Array(12).fill(503));
        // The pages live elsewhere: the pool was not used up by the waiting bookings.
        expect(statuses.slice(12)).toEqual(Array(12).fill(200));
        for (const a of answers.slice(0, 12)) {
          expect(((await a.json()) as { msg: string }).msg).toMatch(WRITE_WORDS);
        }
      } finally {
        await locker.query('commit');
        await locker.end();
      }
      // A booking after the lock is stored; the refused ones, whose transactions ended, stay out.
      await servingAgain(processes.slice(0, 1), 'locked');
      const { rows } = await admin.query("select fullname from bookings where fullname like 'locked%'");
      expect(rows.map((r: { fullname: string }) => r.fullname)).toEqual(['locked-probe']);
    });

    it('one server process stopped (SIGSTOP) in the middle of a booking: refused at its deadline, and not stored once it runs on', async () => {
      const locker = await connect(cluster.url);
      await locker.query('begin');
      await locker.query('lock table bookings in exclusive mode');
      const [p] = processes;
      const answer = postJson(p!.base, '/api/booking/saveBooking', body('stopped midway'));
      // The booking's own server process, waiting for the lock with its insert.
      let pid = 0;
      await expect
        .poll(
          async () => {
            const { rows } = await admin.query<{ pid: number }>(
              "select pid from pg_stat_activity where wait_event_type = 'Lock' and query like 'insert into \"bookings\"%'",
            );
            pid = rows[0]?.pid ?? 0;
            return pid;
          },
          { timeout: 30_000 },
        )
        .toBeGreaterThan(0);
      process.kill(pid, 'SIGSTOP');
      try {
        // The lock goes: a server process left to run would insert and commit now.
        await locker.query('commit');
        await locker.end();
        const res = await answer;
        expect(res.status).toBe(503);
        expect(((await res.json()) as { msg: string }).msg).toMatch(WRITE_WORDS);
      } finally {
        process.kill(pid, 'SIGCONT');
      }
      // It runs on, finds its client gone (the connection was reset) and ends without committing.
      await expect
        .poll(
          async () => (await admin.query('select 1 from pg_stat_activity where pid = $1', [pid])).rowCount,
          { timeout: 30_000 },
        )
        .toBe(0);
      const { rows } = await admin.query("select fullname from bookings where fullname = 'stopped midway'");
      expect(rows).toEqual([]);
    });
  },
);
