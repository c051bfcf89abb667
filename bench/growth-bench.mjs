// Floods and growth, on loopback only: `npm run bench:growth [-- --quick]`.
//
// One backend process on SQLite. From 127.0.0.1 a flood for a minute: token renewals in chains (each
// renewal the next token) and requests the limits refuse (registrations and sign-ins over their
// limits); from 127.0.0.2 an honest customer books, one booking after the other, in a thread of its own
// (bench/growth-client.mjs) so that the flood's answers never hold up its clock. Printed: the honest
// booking's p50/p99 before, during and after the flood, the flood's answers, and the database's size
// and rows as it goes. Twice: with the limits at their defaults, and with the renewal limits off,
// where only the sweeps keep the sessions from growing. Prints figures; asserts nothing.
//
//   --quick  10 s floods instead of 60 s
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { agentFrom, form, json, send } from './growth-client.mjs';
import { benchProcesses } from './servers.mjs';

const flags = new Set(process.argv.slice(2));
for (const flag of flags) {
  if (flag !== '--quick') {
    console.error(`unknown option ${flag} (use --quick)`);
    process.exit(2);
  }
}
const quick = flags.has('--quick');
const FLOOD_S = quick ? 10 : 60;
const CALM_S = quick ? 5 : 20;
/** How often the database is looked at. */
const SAMPLE_S = quick ? 5 : 15;
const CHAINS = 10;
const HONEST_EVERY_MS = 50;
const REFUSED_LOOPS = 10;
const ACCOUNTS = Array.from({ length: CHAINS }, (_, i) => ({
  email: `flood${i}@example.com`,
  name: `Flood ${i}`,
  phone: '211234567',
  password: `Flood-account-${i}-pw`,
}));

const { children, startBackend } = benchProcesses((quick ? 5 : 12) * 60_000);

/** Tables that grow with floods, unless something keeps them in bounds. */
const GROWING = ['sessions', 'rate_limits', 'login_failures', 'idempotency_keys'];

/**
 * The database on disk (the file and its write-ahead log); the pages of the tables that grow (with
 * their indexes) and of the bookings, which the honest customer adds to; the rows of those tables.
 */
function databaseState(file) {
  const size = ['', '-wal'].reduce(
    (sum, end) => sum + (fs.statSync(file + end, { throwIfNoEntry: false })?.size ?? 0),
    0,
  );
  const db = new SQLite(file, { readonly: true });
  const pages = db
    .prepare(
      `select m.tbl_name as name, sum(s.pgsize) as bytes from dbstat s join sqlite_master m on m.name = s.name
       group by m.tbl_name`,
    )
    .all();
  const bytesOf = (tables) => pages.filter((p) => tables.includes(p.name)).reduce((n, p) => n + p.bytes, 0);
  const rows = (table) => db.prepare(`select count(*) as n from ${table}`).get().n;
  const state = {
    mb: size / 1e6,
    growingKb: bytesOf(GROWING) / 1e3,
    bookingsKb: bytesOf(['bookings']) / 1e3,
    sessions: rows('sessions'),
    rateLimits: rows('rate_limits'),
    attempts: rows('login_failures'),
  };
  db.close();
  return state;
}

const percentile = (sorted, q) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

async function phase(title, limits) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-growth-'));
  const file = path.join(dir, 'growth.db');
  const seedFile = path.join(dir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify({ accounts: ACCOUNTS }));
  const backend = await startBackend(
    {
      DATABASE_URL: `sqlite:${file}`,
      WEB_ROOT: path.join(dir, 'no-www'),
      SEED_FILE: seedFile,
      // The honest customer books again and again from one address; every other limit stays as set.
      LIMIT_BOOKINGS_PER_HOUR: '0',
      ...limits,
    },
    path.join(dir, 'backend.log'),
  );
  const { port } = backend;
  const flood = agentFrom('127.0.0.1', CHAINS + REFUSED_LOOPS);

  // One session for each chain of renewals.
  const tokens = [];
  for (const account of ACCOUNTS) {
    const res = await send(
      port,
      flood,
      'POST',
      '/api/user/login',
      form({ email: account.email, password: account.password }),
    );
    tokens.push(JSON.parse(res.text).token);
  }

  const honest = new Worker(new URL('./growth-client.mjs', import.meta.url), {
    workerData: { role: 'honest', port, everyMs: HONEST_EVERY_MS },
  });
  const latenciesReturned = new Promise((resolve, reject) => {
    honest.once('message', resolve);
    honest.once('error', reject);
  });

  const sleep = (s) => new Promise((resolve) => setTimeout(resolve, s * 1000));
  const states = [['start', databaseState(file)]];
  await sleep(CALM_S);

  honest.postMessage('during');
  const answers = { renewed: 0, refused: 0, other: 0 };
  const count = (status) =>
    status === 200 ? answers.renewed++ : status === 429 ? answers.refused++ : answers.other++;
  let stopFlood = false;
  const chains = tokens.map(async (first) => {
    let token = first;
    while (!stopFlood) {
      const res = await send(port, flood, 'POST', '/api/refreshToken', {
        headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}` },
      });
      count(res.status);
      if (res.status === 200) token = JSON.parse(res.text).data.token;
    }
  });
  let refusedAnswers = { 429: 0, other: 0 };
  const refusedLoops = Array.from({ length: REFUSED_LOOPS }, async (_, i) => {
    while (!stopFlood) {
      const res =
        i % 2
          ? await send(
              port,
              flood,
              'POST',
              '/api/user/signup',
              json({
                email: `again${i}@example.com`,
                name: 'Again',
                phone: '211234567',
                password: 'Flood-signup-pw-1',
              }),
            )
          : await send(
              port,
              flood,
              'POST',
              '/api/user/login',
              form({ email: ACCOUNTS[0].email, password: `wrong-${i}` }),
            );
      if (res.status === 429) refusedAnswers[429]++;
      else refusedAnswers.other++;
    }
  });
  const started = Date.now();
  for (let s = SAMPLE_S; s <= FLOOD_S; s += SAMPLE_S) {
    await sleep(SAMPLE_S);
    states.push([`flood ${s} s`, databaseState(file)]);
  }
  stopFlood = true;
  await Promise.all([...chains, ...refusedLoops]);
  const floodSeconds = (Date.now() - started) / 1000;

  honest.postMessage('after');
  // The sweeps run every SWEEP_INTERVAL_MS; the backlog goes in batches once one has begun.
  const calmEnd =
    Date.now() + Math.max(CALM_S, Number(limits.SWEEP_INTERVAL_MS ?? 60_000) / 1000 + 10) * 1000;
  while (Date.now() < calmEnd) {
    await sleep(Math.min(SAMPLE_S, (calmEnd - Date.now()) / 1000));
    states.push([
      `after +${Math.round((Date.now() - started) / 1000 - floodSeconds)} s`,
      databaseState(file),
    ]);
  }
  honest.postMessage('stop');
  const latencies = await latenciesReturned;
  await backend.stop();
  flood.destroy();

  console.log(`\n${title}`);
  console.log(
    `  flood from 127.0.0.1, ${fmt(floodSeconds, 0)} s: ${fmt(answers.renewed / floodSeconds, 0)} renewals/s granted, ` +
      `${fmt(answers.refused / floodSeconds, 0)}/s refused (429), ${answers.other} other answers; ` +
      `${fmt(refusedAnswers[429] / floodSeconds, 0)} refused registrations and sign-ins/s (429), ${refusedAnswers.other} other`,
  );
  for (const name of ['before', 'during', 'after']) {
    const all = latencies[name];
    const sorted = all.filter(Number.isFinite).sort((a, b) => a - b);
    console.log(
      `  honest bookings from 127.0.0.2, ${name.padEnd(6)}: ${String(all.length).padStart(6)} booked, ` +
        `p50 ${fmt(percentile(sorted, 0.5), 2).padStart(6)} ms, p99 ${fmt(percentile(sorted, 0.99), 2).padStart(6)} ms, ` +
        `${all.length - sorted.length} failed`,
    );
  }
  console.log('  database (file + WAL) and rows of the tables that grow:');
  for (const [when, state] of states) {
    console.log(
      `    ${when.padEnd(14)} file ${fmt(state.mb, 2).padStart(6)} MB; growing tables ${fmt(state.growingKb, 0).padStart(6)} kB, ` +
        `bookings ${fmt(state.bookingsKb, 0).padStart(6)} kB; rows: sessions ${String(state.sessions).padStart(6)}, ` +
        `rate_limits ${String(state.rateLimits).padStart(3)}, login_failures ${String(state.attempts).padStart(3)}`,
    );
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

console.log(
  `Orvanta growth benchmark${quick ? ' (--quick)' : ''}: ${FLOOD_S} s floods of ${CHAINS} renewal chains and ` +
    `${REFUSED_LOOPS} loops of refused requests; Node ${process.version}, ${os.cpus().length} CPUs`,
);
try {
  await phase('Limits at their defaults (renewals: 300 an hour per address, 10 an hour per session)', {
    SWEEP_INTERVAL_MS: quick ? '5000' : '60000',
  });
  await phase('Renewal limits off: only the sweeps bound the sessions', {
    LIMIT_RENEWALS_PER_HOUR: '0',
    LIMIT_RENEWALS_PER_SESSION_HOUR: '0',
    SWEEP_INTERVAL_MS: quick ? '5000' : '60000',
  });
} finally {
  for (const child of children) child.kill('SIGTERM');
}
