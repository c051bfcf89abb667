// The API under load, on loopback only: `npm run bench:api [-- --quick] [-- --pg]`.
//
// Measures, beside a plain Fastify hello-world server started in the same run, the reads getfair,
// getSuburbs and bookingDetails, the write saveBooking (guest cash bookings, each with fresh data),
// the median latency of bookingDetails with 10 thousand and with 1 million stored bookings, which are
// seeded straight into the database, and (SQLite) the latency of reads while another process holds
// the database's write lock and bookings wait for it. Prints figures; asserts nothing.
//
//   --quick  short runs and a smaller large table, for trying it out
//   --pg     PostgreSQL (BENCH_PG_URL, else TEST_PG_URL) with two backend processes sharing it, then
//            the growth from 1 to 2 and 4 processes
//   --growth with --pg: only the growth
//   --metrics  only the cost of the metrics on reads: the same reads with them off and on, in turns
import { spawn } from 'node:child_process';
import { createHash, randomInt } from 'node:crypto';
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
  if (!['--quick', '--pg', '--growth', '--metrics'].includes(flag)) {
    console.error(`unknown option ${flag} (use --quick, --pg, --pg --growth, --metrics)`);
    process.exit(2);
  }
}
const quick = flags.has('--quick');
const onPostgres = flags.has('--pg');
const growthOnly = flags.has('--growth');
const metricsOnly = flags.has('--metrics');
if (growthOnly && !onPostgres) {
  console.error('--growth goes with --pg');
  process.exit(2);
}
const CONNECTIONS = 100;
const DURATION_S = quick ? 3 : 20;
const WARMUP_S = quick ? 1 : 3;
const SMALL = 10_000;
const LARGE = quick ? 200_000 : 1_000_000;
const PROCESSES = onPostgres ? 2 : 1;

const { children, startServer, startBackend } = benchProcesses((quick ? 6 : 30) * 60_000);

/** Another process that takes SQLite's write lock and keeps it until `release`. */
async function holdWriteLock(file) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
       db.exec('begin immediate');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('commit'); db.close(); process.exit(0); });`,
    ],
    { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  children.add(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return {
    release: async () => {
      child.stdin.write('go\n');
      await exited;
      children.delete(child);
    },
  };
}

/** The booking reference of seeded booking number i: 12 characters from 0-9 and A-F, spread at random. */
const seededId = (i) => createHash('md5').update(`orvanta-${i}`).digest('hex').slice(0, 12).toUpperCase();

// ---------------------------------------------------------------- the database and its seeding

async function openBenchDatabase(dir) {
  if (!onPostgres) {
    const file = path.join(dir, 'bench.db');
    return {
      file,
      url: `sqlite:${file}`,
      describe: `SQLite ${file}`,
      async seed(from, to) {
        const db = new SQLite(file);
        db.pragma('journal_mode = WAL');
        // Only the seeding itself goes without flushes; the server's own writes keep synchronous=FULL.
        db.pragma('synchronous = OFF');
        const now = Date.now();
        const insert = db.prepare(`insert into bookings (booking_id, user_id, fullname, phone, email,
          booking_date_time, pickup_at, direction, no_of_pax, suburb_id, suburb_name, pick_address,
          drop_address, payment_mode, payment_status, amount_cents, currency, created_at)
          values (?, null, ?, '211234567', ?, '2027-01-01T10:00:00+13:00', ?, 'Departure', 2, 12,
          'Auckland CBD', ?, 'Auckland International Airport', 'Cash', 'pending', 4500, 'NZD', ?)`);
        const CHUNK = 50_000;
        for (let start = from; start < to; start += CHUNK) {
          const rows = [];
          for (let i = start; i < Math.min(to, start + CHUNK); i++) rows.push([seededId(i), i]);
          rows.sort((a, b) => (a[0] < b[0] ? -1 : 1));
          db.transaction(() => {
            for (const [id, i] of rows) {
              insert.run(
                id,
                `Seeded ${i}`,
                `seed${i}@example.com`,
                now + 86_400_000,
                `${i} Queen Street`,
                now,
              );
            }
          })();
        }
        db.pragma('wal_checkpoint(TRUNCATE)');
        db.close();
      },
      async count() {
        const db = new SQLite(file, { readonly: true });
        const n = db.prepare('select count(*) as n from bookings').get().n;
        db.close();
        return n;
      },
      async drop() {},
    };
  }
  const { schema, admin, url, drop } = await benchSchema('bench');
  return {
    url: url.toString(),
    describe: `PostgreSQL ${url.host}, schema ${schema}`,
    async seed(from, to) {
      const now = Date.now();
      const CHUNK = 100_000;
      for (let start = from; start < to; start += CHUNK) {
        await admin.query(
          `insert into ${schema}.bookings (booking_id, user_id, fullname, phone, email, booking_date_time,
             pickup_at, direction, no_of_pax, suburb_id, suburb_name, pick_address, drop_address,
             payment_mode, payment_status, amount_cents, currency, created_at)
           select upper(substr(md5('orvanta-' || i), 1, 12)), null, 'Seeded ' || i, '211234567',
             'seed' || i || '@example.com', '2027-01-01T10:00:00+13:00', $3, 'Departure', 2, 12,
             'Auckland CBD', i || ' Queen Street', 'Auckland International Airport', 'Cash', 'pending',
             4500, 'NZD', $4
           from generate_series($1::bigint, $2::bigint - 1) as i
           on conflict do nothing`,
          [start, Math.min(to, start + CHUNK), now + 86_400_000, now],
        );
      }
      await admin.query(`analyze ${schema}.bookings`);
    },
    async count() {
      return Number((await admin.query(`select count(*) as n from ${schema}.bookings`)).rows[0].n);
    },
    drop,
  };
}

// ---------------------------------------------------------------- load

/**
 * Runs `request` against every base address at once (the connections split between them) and
 * returns requests/s, exact latency percentiles of the 2xx answers, and the failures.
 */
async function load(bases, request, seconds = DURATION_S, connections = CONNECTIONS, timeout = 10) {
  const latencies = [];
  const runs = bases.map((base) => {
    const instance = autocannon({
      url: base,
      connections: Math.max(1, Math.floor(connections / bases.length)),
      duration: seconds,
      timeout,
      requests: [request],
    });
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) latencies.push(ms);
    });
    return new Promise((resolve, reject) => instance.once('done', resolve).once('error', reject));
  });
  const results = await Promise.all(runs);
  latencies.sort((a, b) => a - b);
  const at = (q) =>
    latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : NaN;
  const sum = (pick) => results.reduce((n, r) => n + pick(r), 0);
  const elapsed = Math.max(...results.map((r) => r.duration));
  return {
    requests: sum((r) => r.requests.total),
    rps: sum((r) => r.requests.total) / elapsed,
    ok: latencies.length,
    okPerSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  };
}

async function measure(bases, request) {
  await load(bases, request, WARMUP_S);
  return load(bases, request);
}

const get = (pathOf) => ({ method: 'GET', setupRequest: (req) => ({ ...req, path: pathOf() }) });

let written = 0;
function freshBooking() {
  const n = ++written;
  return {
    user_id: null,
    fullname: `Bench Customer ${n}`,
    phone: `21${String(n).padStart(7, '0')}`,
    email: `bench${n}@example.co.nz`,
    booking_date_time: new Date(Date.now() + 48 * 3600_000 + n * 60_000).toISOString(),
    direction: ['Departure', 'Arrival', 'Both'][n % 3],
    no_of_pax: String((n % 11) + 1),
    suburb_id: 12,
    oversize_luggage: '0',
    extra_luggage: n % 2 ? '1' : '0',
    booster_seat: n % 5 ? '0' : '3',
    pick_address: `${n} Queen Street, Auckland CBD`,
    drop_address: 'Auckland International Airport',
    comment: `bench booking ${n}`,
    checkin_time: null,
    flight_no: `NZ${n % 1000}`,
    payment_mode: 'Cash',
  };
}

/**
 * Requests/s answered 2xx by the processes at `bases` together: one autocannon per process, each in a
 * worker thread of its own, so that the load grows with the processes rather than stopping at what one
 * thread of this script can send. Every request is the same (a worker cannot run a function per request).
 */
async function loadInWorkers(bases, request, seconds) {
  const runs = bases.map(
    (base) =>
      new Promise((resolve, reject) =>
        autocannon(
          {
            url: base,
            connections: Math.max(1, Math.floor(CONNECTIONS / bases.length)),
            duration: seconds,
            timeout: 10,
            workers: 1,
            requests: [request],
          },
          (err, result) => (err ? reject(err) : resolve(result)),
        ),
      ),
  );
  const results = await Promise.all(runs);
  const elapsed = Math.max(...results.map((r) => r.duration));
  const sum = (pick) => results.reduce((n, r) => n + pick(r), 0);
  return {
    okPerSecond: sum((r) => r['2xx']) / elapsed,
    failed: sum((r) => r.errors + r.timeouts + r.non2xx),
  };
}

/** How the service grows with processes on one PostgreSQL: 1, 2 and 4, the same load split over them. */
async function growth(env, logFile) {
  console.log('\ngrowth with processes on one PostgreSQL (getfair requests/s, accepted bookings/s)');
  const booking = JSON.stringify({ ...freshBooking(), fullname: 'Bench Growth', comment: null });
  const figures = [];
  for (const count of [1, 2, 4]) {
    const group = [];
    while (group.length < count) group.push(await startBackend(env, logFile));
    const bases = group.map((s) => s.base);
    const fare = { method: 'GET', path: '/api/getfair/Departure/12/2' };
    await loadInWorkers(bases, fare, WARMUP_S);
    const reads = await loadInWorkers(bases, fare, DURATION_S);
    const book = {
      method: 'POST',
      path: '/api/booking/saveBooking',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: 'Bearer null' },
      body: booking,
    };
    await loadInWorkers(bases, book, WARMUP_S);
    const books = await loadInWorkers(bases, book, DURATION_S);
    for (const s of group) await s.stop();
    figures.push({ count, reads: reads.okPerSecond, books: books.okPerSecond });
    const first = figures[0];
    console.log(
      `  ${count} process${count > 1 ? 'es' : '  '}  ${fmt(reads.okPerSecond).padStart(9)} getfair/s (${fmt(reads.okPerSecond / first.reads, 2)}x)` +
        `  ${fmt(books.okPerSecond).padStart(8)} bookings/s (${fmt(books.okPerSecond / first.books, 2)}x)` +
        `  failed ${reads.failed + books.failed}`,
    );
  }
}

/**
 * CPU seconds a process has used (user and system), from Linux's /proc; NaN elsewhere. Clock ticks are
 * 1/100 s on Linux.
 */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/**
 * What the metrics cost on reads: one process at a time, with the metrics off (METRICS_ADDRESSES unset,
 * the default) and on (127.0.0.1 may read them), in turns, so that a machine's drift meets both alike.
 * Besides requests/s, the server's CPU time per request: on a machine busy with other work, requests/s
 * follow what the others leave free, while a request's CPU time stays what the request itself costs.
 */
async function metricsCost(env, logFile) {
  const first = await startBackend(env, logFile);
  await database.seed(0, SMALL);
  await first.stop();
  const reads = [
    ['getfair', get(() => '/api/getfair/Departure/12/2')],
    [
      `bookingDetails, ${SMALL} stored`,
      get(() => `/api/booking/bookingDetails/${seededId(randomInt(SMALL))}`),
    ],
  ];
  const figures = new Map(reads.map(([name]) => [name, { off: [], on: [], offCpu: [], onCpu: [] }]));
  const ROUNDS = 3;
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of round % 2 === 0 ? ['off', 'on'] : ['on', 'off']) {
      const withMetrics = mode === 'on' ? { ...env, METRICS_ADDRESSES: '127.0.0.1' } : env;
      const server = await startBackend(withMetrics, logFile);
      const open = (await globalThis.fetch(`${server.base}/metrics`)).status;
      if (open !== (mode === 'on' ? 200 : 404))
        throw new Error(`/metrics answered ${open} with the metrics ${mode}`);
      for (const [name, request] of reads) {
        await load([server.base], request, WARMUP_S);
        const cpuBefore = cpuSeconds(server.pid);
        const r = await load([server.base], request);
        const cpu = cpuSeconds(server.pid) - cpuBefore;
        if (r.errors + r.timeouts + r.non2xx > 0) throw new Error(`${name} failed with the metrics ${mode}`);
        figures.get(name)[mode].push(r.rps);
        figures.get(name)[`${mode}Cpu`].push((cpu / r.requests) * 1e6);
      }
      await server.stop();
    }
  }
  const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const range = (xs) => `${fmt(Math.min(...xs))}-${fmt(Math.max(...xs))}`;
  console.log(`\nthe metrics on reads (${ROUNDS} rounds each, off and on in turns; req/s, mean and range)`);
  for (const [name, { off, on }] of figures) {
    console.log(
      `  ${name.padEnd(30)} off ${fmt(mean(off)).padStart(7)} (${range(off)})  on ${fmt(mean(on)).padStart(7)} (${range(on)})` +
        `  cost ${fmt((1 - mean(on) / mean(off)) * 100, 1)} %`,
    );
  }
  console.log("the server's CPU time per read (µs, mean and range)");
  for (const [name, { offCpu, onCpu }] of figures) {
    console.log(
      `  ${name.padEnd(30)} off ${fmt(mean(offCpu), 1).padStart(7)} (${range(offCpu)})  on ${fmt(mean(onCpu), 1).padStart(7)} (${range(onCpu)})` +
        `  cost ${fmt((mean(onCpu) / mean(offCpu) - 1) * 100, 1)} %`,
    );
  }
}

// ---------------------------------------------------------------- the run

const fmt = (n, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
const rows = [];
function report(name, r, baseline) {
  rows.push({ name, ...r, ratio: baseline ? r.rps / baseline.rps : NaN });
  console.log(
    `${name.padEnd(34)} ${fmt(r.rps).padStart(8)} req/s  p50 ${fmt(r.p50, 2).padStart(7)} ms  p99 ${fmt(r.p99, 2).padStart(7)} ms  ` +
      `errors ${r.errors}  timeouts ${r.timeouts}  non-2xx ${r.non2xx}` +
      (baseline ? `  ratio ${fmt(r.rps / baseline.rps, 2)}` : ''),
  );
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-'));
const database = await openBenchDatabase(dir);
console.log(
  `Orvanta API benchmark${quick ? ' (--quick)' : ''}: ${CONNECTIONS} connections, ${DURATION_S} s a run after ${WARMUP_S} s warm-up, ` +
    `on ${database.describe}, ${growthOnly ? '1, 2 and 4 backend processes' : metricsOnly ? '1 backend process' : `${PROCESSES} backend process${PROCESSES > 1 ? 'es' : ''}`}; Node ${process.version}, ${os.cpus().length} CPUs`,
);

/** Everything but the growth: the baseline, reads, bookings, the held lock (SQLite), a million rows. */
async function fullRun(env, logFile) {
  const hello = await startServer(['bench/hello-world.mjs'], {});
  const baseline = await measure([hello.base], { method: 'GET', path: '/' });
  await hello.stop();
  report('baseline: Fastify hello world', baseline);

  // The first process migrates and seeds the database; the others join it.
  const servers = [await startBackend(env, logFile)];
  while (servers.length < PROCESSES) servers.push(await startBackend(env, logFile));
  const bases = servers.map((s) => s.base);

  await database.seed(0, SMALL);
  report(
    'getfair',
    await measure(
      bases,
      get(() => '/api/getfair/Departure/12/2'),
    ),
    baseline,
  );
  report(
    'getSuburbs',
    await measure(
      bases,
      get(() => '/api/getSuburbs'),
    ),
    baseline,
  );
  const detailsSmall = await measure(
    bases,
    get(() => `/api/booking/bookingDetails/${seededId(randomInt(SMALL))}`),
  );
  report(`bookingDetails, ${SMALL} stored`, detailsSmall, baseline);

  const before = await database.count();
  const writes = await load(bases, {
    method: 'POST',
    path: '/api/booking/saveBooking',
    headers: { 'content-type': 'application/json; charset=UTF-8', authorization: 'Bearer null' },
    setupRequest: (req) => ({ ...req, body: JSON.stringify(freshBooking()) }),
  });
  const stored = (await database.count()) - before;
  report('saveBooking (guest, cash)', writes, baseline);
  console.log(
    `${''.padEnd(34)} ${fmt(writes.okPerSecond)} accepted bookings/s; ${writes.ok} answered 2xx, ${stored} stored` +
      (stored >= writes.ok ? ' (every answered booking is in the database)' : ' (ANSWERED BOOKINGS MISSING)'),
  );

  let locked = null;
  if (!onPostgres) {
    // Another process takes the write lock and keeps it for the whole run; bookings sent meanwhile
    // wait for it (and are refused at their deadline), reads are measured beside them.
    const lock = await holdWriteLock(database.file);
    const [fare, details, waiting] = await Promise.all([
      load(
        bases,
        get(() => '/api/getfair/Departure/12/2'),
        DURATION_S,
        45,
      ),
      load(
        bases,
        get(() => `/api/booking/bookingDetails/${seededId(randomInt(SMALL))}`),
        DURATION_S,
        45,
      ),
      load(
        bases,
        {
          method: 'POST',
          path: '/api/booking/saveBooking',
          headers: { 'content-type': 'application/json; charset=UTF-8' },
          setupRequest: (req) => ({ ...req, body: JSON.stringify(freshBooking()) }),
        },
        DURATION_S,
        10,
        30,
      ),
    ]);
    await lock.release();
    locked = { fare, details, waiting };
    report('getfair, write lock held elsewhere', fare, baseline);
    report('bookingDetails, write lock held', details, baseline);
    console.log(
      `${''.padEnd(34)} bookings sent meanwhile: ${waiting.ok} stored, ${waiting.non2xx} refused (503 at the write deadline), ${waiting.errors + waiting.timeouts} failed; the rest still waited when the lock was released`,
    );
  }

  const total = await database.count();
  console.log(`seeding to ${LARGE} bookings...`);
  const seedStart = Date.now();
  await database.seed(SMALL, LARGE);
  console.log(`  ${(await database.count()) - total} rows in ${fmt((Date.now() - seedStart) / 1000, 1)} s`);
  const detailsLarge = await measure(
    bases,
    get(() => `/api/booking/bookingDetails/${seededId(randomInt(LARGE))}`),
  );
  report(`bookingDetails, ${LARGE} stored`, detailsLarge, baseline);
  for (const s of servers) await s.stop();

  if (onPostgres) await growth(env, logFile);

  const medianRatio = detailsLarge.p50 / detailsSmall.p50;
  const reads = rows.filter((r) =>
    ['getfair', 'getSuburbs', `bookingDetails, ${SMALL} stored`].includes(r.name),
  );
  const clean = rows
    .filter((r) => !r.name.includes('lock'))
    .every((r) => r.errors === 0 && r.timeouts === 0 && r.non2xx === 0);
  console.log('\ntargets');
  console.log(
    `  reads at least 0.5 of the baseline: ${reads.map((r) => `${r.name} ${fmt(r.ratio, 2)}`).join(', ')} ${reads.every((r) => r.ratio >= 0.5) ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `  at least 2000 accepted bookings/s, durable before the answer: ${fmt(writes.okPerSecond)} ${writes.okPerSecond >= 2000 && stored >= writes.ok ? 'met' : 'NOT MET'}`,
  );
  console.log(
    `  bookingDetails median ${LARGE} / ${SMALL} at most 1.2: ${fmt(detailsLarge.p50, 2)} / ${fmt(detailsSmall.p50, 2)} ms = ${fmt(medianRatio, 2)} ${medianRatio <= 1.2 ? 'met' : 'NOT MET'}`,
  );
  if (locked) {
    const worst = Math.max(locked.fare.p99, locked.details.p99);
    console.log(
      `  reads while another process holds the write lock: p99 getfair ${fmt(locked.fare.p99, 2)} ms, bookingDetails ${fmt(locked.details.p99, 2)} ms ${worst < 100 ? 'met' : 'NOT MET'} (under 100 ms)`,
    );
  }
  console.log(`  no errors or timeouts: ${clean ? 'met' : 'NOT MET'}`);
}

try {
  // One client address makes every request here: the per-address limits and the socket cap are lifted.
  const env = {
    DATABASE_URL: database.url,
    WEB_ROOT: path.join(dir, 'no-www'),
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    MAX_CONNECTIONS: '0',
    ...NO_ADDRESS_LIMITS,
  };
  const logFile = path.join(dir, 'backend.log');
  if (growthOnly) await growth(env, logFile);
  else if (metricsOnly) await metricsCost(env, logFile);
  else await fullRun(env, logFile);
} finally {
  for (const child of children) child.kill('SIGKILL');
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
}
