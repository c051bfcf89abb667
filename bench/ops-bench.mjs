/* global fetch, TextDecoder, performance */
// The operations console under load, on loopback only: `npm run bench:ops [-- --quick] [-- --pg]`.
//
// 1. The board's list (GET /api/ops/bookings: one day, sorted by pick-up, a page of 25, and the same
//    with a filter and a search) with 1 million stored bookings, seeded straight into the database
//    over a thousand days (about a thousand bookings a day): latency percentiles, target p99 50 ms.
// 2. The time from a booking's answer to its appearance on an open board, while other clients book
//    as fast as they can: an event-stream client (as the board's browser) hears "change", reads the
//    day's page and looks for the booking; target under 1 s. With --pg, the booking is made in one
//    backend process and the board is open on another.
// Prints figures; asserts nothing.
//
//   --quick  200 thousand bookings and shorter runs, for trying it out
//   --pg     PostgreSQL (BENCH_PG_URL, else TEST_PG_URL) with two backend processes sharing it
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { benchSchema } from './pg-schema.mjs';
import { benchProcesses, NO_ADDRESS_LIMITS } from './servers.mjs';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const flags = new Set(process.argv.slice(2));
for (const flag of flags) {
  if (flag !== '--quick' && flag !== '--pg') {
    console.error(`unknown option ${flag} (use --quick and/or --pg)`);
    process.exit(2);
  }
}
const quick = flags.has('--quick');
const onPostgres = flags.has('--pg');
const STORED = quick ? 200_000 : 1_000_000;
const DAYS = 1000;
const LIST_SECONDS = quick ? 5 : 20;
const LIVE_SAMPLES = quick ? 10 : 40;
const DAY_MS = 86_400_000;
// The board's poll interval at its default (BOARD_POLL_INTERVAL_MS).
const POLL_MS = 250;
// The seeded days begin a year from now, so that the live bookings' day (in two days) holds only them.
const FIRST_DAY = Date.UTC(new Date().getUTCFullYear() + 1, 0, 1);

const { startBackend: startServer } = benchProcesses((quick ? 8 : 30) * 60_000);

const STATES = ['new', 'confirmed', 'assigned', 'completed', 'cancelled'];
const DIRECTIONS = ['Departure', 'Arrival', 'Both'];

async function openBenchDatabase(dir) {
  if (!onPostgres) {
    const file = path.join(dir, 'bench.db');
    return {
      url: `sqlite:${file}`,
      describe: `SQLite ${file}`,
      async seed(count) {
        const db = new SQLite(file);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = OFF');
        const insert = db.prepare(`insert into bookings (booking_id, user_id, fullname, phone, email,
          booking_date_time, pickup_at, direction, no_of_pax, suburb_id, suburb_name, pick_address,
          drop_address, payment_mode, payment_status, amount_cents, currency, created_at, state)
          values (?, null, ?, ?, ?, '2030-01-01T10:00:00+13:00', ?, ?, 2, 12, 'Auckland CBD', ?,
          'Auckland International Airport', ?, 'pending', 4500, 'NZD', ?, ?)`);
        const now = Date.now();
        db.transaction(() => {
          for (let i = 0; i < count; i++) {
            insert.run(
              `S${String(i).padStart(11, '0')}`,
              `Seeded Customer ${i}`,
              `21${String(i).padStart(7, '0')}`,
              `seed${i}@example.com`,
              FIRST_DAY + (i % DAYS) * DAY_MS + ((i * 7919) % DAY_MS),
              DIRECTIONS[i % 3],
              `${i} Queen Street`,
              i % 4 ? 'Cash' : 'Online',
              now,
              STATES[i % STATES.length],
            );
          }
        })();
        db.pragma('wal_checkpoint(TRUNCATE)');
        db.close();
      },
      async drop() {},
    };
  }
  const { schema, admin, url, drop } = await benchSchema('bench_ops');
  return {
    url: url.toString(),
    describe: `PostgreSQL ${url.host}, schema ${schema}`,
    async seed(count) {
      await admin.query(
        `insert into ${schema}.bookings (booking_id, user_id, fullname, phone, email, booking_date_time,
           pickup_at, direction, no_of_pax, suburb_id, suburb_name, pick_address, drop_address,
           payment_mode, payment_status, amount_cents, currency, created_at, state)
         select 'S' || lpad(i::text, 11, '0'), null, 'Seeded Customer ' || i, '21' || lpad(i::text, 7, '0'),
           'seed' || i || '@example.com', '2030-01-01T10:00:00+13:00',
           $2::bigint + (i % ${DAYS}) * ${DAY_MS} + ((i * 7919) % ${DAY_MS}),
           (array['Departure','Arrival','Both'])[i % 3 + 1], 2, 12, 'Auckland CBD', i || ' Queen Street',
           'Auckland International Airport', case when i % 4 = 0 then 'Online' else 'Cash' end, 'pending',
           4500, 'NZD', $3, (array['new','confirmed','assigned','completed','cancelled'])[i % 5 + 1]
         from generate_series(0, $1::bigint - 1) as i`,
        [count, FIRST_DAY, Date.now()],
      );
      await admin.query(`analyze ${schema}.bookings`);
    },
    drop,
  };
}

/** A dispatcher made as `npm run staff` makes one, signed in: the Cookie header of the session. */
async function dispatcherCookie(base, databaseUrl) {
  const added = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'backend/src/cli/staff.ts', 'add', 'bench@orvanta.test', 'dispatcher'],
    { cwd: repoRoot, env: { ...process.env, DATABASE_URL: databaseUrl, PUBLIC_URL: base }, encoding: 'utf8' },
  );
  const token = /#token=(\S+)/.exec(added.stdout)?.[1];
  if (!token) throw new Error(`npm run staff failed: ${added.stdout}${added.stderr}`);
  const headers = { 'content-type': 'application/json', origin: base };
  const password = 'a benchmark passphrase';
  await fetch(`${base}/api/ops/password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ token, password }),
  });
  const res = await fetch(`${base}/api/ops/session`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: 'bench@orvanta.test', password }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${await res.text()}`);
  return res.headers.get('set-cookie').split(';')[0];
}

const dayText = (ms) => new Date(ms).toISOString().slice(0, 10);
const at = (sorted, q) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** Latency percentiles of `paths` (chosen anew per request) from `connections` clients for `seconds`. */
async function listLoad(base, cookie, pathOf, connections, seconds) {
  const latencies = [];
  const instance = autocannon({
    url: base,
    connections,
    duration: seconds,
    headers: { cookie },
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: pathOf() }) }],
  });
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status === 200) latencies.push(ms);
  });
  const result = await new Promise((resolve, reject) => instance.once('done', resolve).once('error', reject));
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / result.duration,
    p50: at(latencies, 0.5),
    p99: at(latencies, 0.99),
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

let written = 0;
/** A cash booking for the day after tomorrow, as the app sends one; `fullname` marks the sampled ones. */
function booking(fullname) {
  const n = ++written;
  return JSON.stringify({
    user_id: null,
    fullname: fullname ?? `Load Customer ${n}`,
    phone: `21${String(n).padStart(7, '0')}`,
    email: `load${n}@example.co.nz`,
    booking_date_time: new Date(Date.now() + 2 * DAY_MS + (n % 600) * 60_000).toISOString(),
    direction: 'Departure',
    no_of_pax: '2',
    suburb_id: 12,
    oversize_luggage: '0',
    extra_luggage: '0',
    booster_seat: '0',
    pick_address: `${n} Queen Street`,
    drop_address: 'Auckland International Airport',
    payment_mode: 'Cash',
  });
}

/**
 * The board's event stream, as the console's browser holds it. `changeAfter(t)` resolves at the first
 * "change" that arrived at or after the moment t (at once when one has already).
 */
async function openStream(base, cookie) {
  const res = await fetch(`${base}/api/ops/board/events`, { headers: { cookie } });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let lastChange = -Infinity;
  let waiting = [];
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      text += decoder.decode(value, { stream: true });
      let at;
      while ((at = text.indexOf('event: change\n')) >= 0) {
        text = text.slice(at + 14);
        lastChange = performance.now();
        for (const resolve of waiting) resolve();
        waiting = [];
      }
    }
  })();
  return {
    changeAfter: (moment) =>
      lastChange >= moment ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve)),
    close: () => reader.cancel(),
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ops-bench-'));
const database = await openBenchDatabase(dir);
const logFile = path.join(dir, 'backend.log');
console.log(
  `Orvanta console benchmark${quick ? ' (--quick)' : ''} on ${database.describe}; Node ${process.version}, ${os.cpus().length} CPUs`,
);
try {
  const env = {
    DATABASE_URL: database.url,
    WEB_ROOT: path.join(dir, 'no-www'),
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    ...NO_ADDRESS_LIMITS,
  };
  const first = await startServer(env, logFile);
  const cookie = await dispatcherCookie(first.base, database.url);
  const seedStart = Date.now();
  await database.seed(STORED);
  console.log(
    `seeded ${STORED.toLocaleString('en-NZ')} bookings over ${DAYS} days in ${fmt((Date.now() - seedStart) / 1000)} s`,
  );
  const boards = onPostgres ? await startServer(env, logFile) : first;

  // ---- 1. the list
  const randomDay = () => dayText(FIRST_DAY + Math.floor(Math.random() * DAYS) * DAY_MS);
  const lists = [
    ['a day, first page', () => `/api/ops/bookings?day=${randomDay()}&size=25`],
    [
      'a day, a later page',
      () => `/api/ops/bookings?day=${randomDay()}&size=25&page=${1 + Math.floor(Math.random() * 30)}`,
    ],
    [
      'a day, state and payment filter',
      () => `/api/ops/bookings?day=${randomDay()}&state=new,confirmed&payment=cash`,
    ],
    [
      'a day, searched by name',
      () => `/api/ops/bookings?day=${randomDay()}&q=customer%20${Math.floor(Math.random() * 900)}`,
    ],
  ];
  console.log(
    `\nthe board's list, ${STORED.toLocaleString('en-NZ')} bookings stored (target: p99 at most 50 ms)`,
  );
  for (const [connections, label] of [
    [1, 'one dispatcher'],
    [10, 'ten dispatchers at once'],
  ]) {
    for (const [name, pathOf] of lists) {
      await listLoad(boards.base, cookie, pathOf, connections, 1);
      const r = await listLoad(boards.base, cookie, pathOf, connections, LIST_SECONDS);
      console.log(
        `  ${label.padEnd(24)} ${name.padEnd(34)} ${fmt(r.rps, 0).padStart(6)} req/s  p50 ${fmt(r.p50, 2).padStart(6)} ms  p99 ${fmt(r.p99, 2).padStart(6)} ms  non-2xx ${r.non2xx}  errors ${r.errors}`,
      );
    }
  }

  // ---- 2. a booking to the open board, under load
  const stream = await openStream(boards.base, cookie);
  const flood = autocannon({
    url: first.base,
    connections: 20,
    duration: 3600,
    requests: [
      {
        method: 'POST',
        path: '/api/booking/saveBooking',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: booking() }),
      },
    ],
  });
  let flooded = 0;
  flood.on('response', (_c, status) => {
    if (status === 200) flooded++;
  });
  const samples = [];
  // Where each sample's time went: until the "change" after which the read found it, and that read.
  const untilChange = [];
  const reads = [];
  const floodStart = Date.now();
  for (let i = 0; i < LIVE_SAMPLES; i++) {
    // Each sample starts at a random point of the poll's cycle: one right after the last found booking
    // would start just after a poll each time and wait nearly a whole interval.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * POLL_MS));
    const name = `Sampled Customer ${i}`;
    const answer = await (
      await fetch(`${first.base}/api/booking/saveBooking`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: booking(name),
      })
    ).json();
    const booked = performance.now();
    // What the board does: at each "change" it reads its page again, until the booking is on it (a
    // whole reference finds its booking on any day).
    for (let since = booked; ; since = performance.now()) {
      await stream.changeAfter(since);
      const heard = performance.now();
      const page = await (
        await fetch(`${boards.base}/api/ops/bookings?q=${answer.booking_id}`, { headers: { cookie } })
      ).json();
      if (page.items?.some((b) => b.bookingId === answer.booking_id)) {
        const shown = performance.now();
        samples.push(shown - booked);
        untilChange.push(heard - booked);
        reads.push(shown - heard);
        break;
      }
    }
  }
  const floodSeconds = (Date.now() - floodStart) / 1000;
  flood.stop();
  await stream.close();
  for (const list of [samples, untilChange, reads]) list.sort((a, b) => a - b);
  console.log(
    `\na booking to its appearance on an open board${onPostgres ? ' of another process' : ''} (target: under 1 s), ${LIVE_SAMPLES} samples while 20 other clients booked ${fmt(flooded / floodSeconds, 0)} bookings/s:`,
  );
  console.log(
    `  p50 ${fmt(at(samples, 0.5), 0)} ms  p90 ${fmt(at(samples, 0.9), 0)} ms  p99 ${fmt(at(samples, 0.99), 0)} ms  max ${fmt(samples.at(-1), 0)} ms (BOARD_POLL_INTERVAL_MS at its default, ${POLL_MS} ms)`,
  );
  for (const [label, list] of [
    ['of which until the "change" event', untilChange],
    ['and the read of the page after it', reads],
  ]) {
    console.log(
      `    ${label.padEnd(36)} p50 ${fmt(at(list, 0.5), 0)} ms  p90 ${fmt(at(list, 0.9), 0)} ms  max ${fmt(list.at(-1), 0)} ms`,
    );
  }
  console.log(
    `  (machine load average during the run: ${os.loadavg()[0].toFixed(0)} on ${os.cpus().length} CPUs)`,
  );
  await first.stop();
  if (boards !== first) await boards.stop();
} finally {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
}
