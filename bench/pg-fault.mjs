// PostgreSQL restarted under load: `npm run bench:pg-fault [-- --mode fast|immediate|stop]`.
//
// Starts a PostgreSQL cluster of its own (Debian's initdb in a temporary folder, run as the postgres
// user when this runs as root, a free port), two backend processes on it, and clients on loopback
// that book and read without pause; after a few seconds the server is restarted (or stopped for 3 s),
// and the clients go on until every process books again. Prints the requests, how many failed
// without an answer in words, how many were refused in words (503), the recovery time, and whether
// what is stored is what the clients were told. Asserts nothing.
import pg from 'pg';
import { startOwnCluster } from '../backend/test/own-cluster.ts';
import { benchProcesses, NO_ADDRESS_LIMITS } from './servers.mjs';

const mode = process.argv.includes('--mode') ? process.argv[process.argv.indexOf('--mode') + 1] : 'fast';
if (!['fast', 'immediate', 'stop'].includes(mode)) {
  console.error('--mode is fast, immediate or stop');
  process.exit(2);
}
const CLIENTS = 32;
const { children, startBackend } = benchProcesses(180_000, 'the fault run');

const body = (name) =>
  JSON.stringify({
    fullname: name,
    phone: '211000000',
    email: 'fault@example.com',
    booking_date_time: new Date(Date.now() + 50 * 3600_000).toISOString(),
    direction: 'Departure',
    no_of_pax: '2',
    suburb_id: 12,
    pick_address: '1 Queen Street',
    drop_address: 'Auckland International Airport',
    payment_mode: 'Cash',
  });

const cluster = await startOwnCluster();
try {
  const env = {
    DATABASE_URL: cluster.url,
    WEB_ROOT: '/nonexistent',
    SCRYPT_COST: '10',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    MAX_CONNECTIONS: '0',
    ...NO_ADDRESS_LIMITS,
  };
  const backends = [await startBackend(env)];
  backends.push(await startBackend(env));
  const outcomes = [];
  let n = 0;
  let faultAt = 0;
  let running = true;
  const lastFailure = () => Math.max(0, ...outcomes.filter((o) => o.status !== 200).map((o) => o.at));
  const clients = Array.from({ length: CLIENTS }, async (_, c) => {
    const base = backends[c % backends.length].base;
    for (let k = 0; running && k < 100_000; k++) {
      const i = n++;
      const booking = i % 2 === 0;
      const name = `fault ${i}`;
      try {
        const res = booking
          ? await globalThis.fetch(`${base}/api/booking/saveBooking`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: body(name),
            })
          : await globalThis.fetch(`${base}/api/booking/bookingDetails/NOSUCHBOOKING`);
        const answer = await res.json().catch(() => ({}));
        const words = typeof (answer.msg ?? answer.message) === 'string';
        outcomes.push({
          booking,
          name,
          status: res.status === 404 ? 200 : res.status,
          words,
          at: Date.now(),
        });
      } catch {
        outcomes.push({ booking, name, status: 'no answer', words: false, at: Date.now() });
      }
    }
  });
  await new Promise((r) => setTimeout(r, 3000));
  faultAt = Date.now();
  if (mode === 'stop') {
    await cluster.stop('fast');
    await new Promise((r) => setTimeout(r, 3000));
    await cluster.start();
  } else {
    await cluster.restart(mode);
  }
  const back = Date.now();
  await new Promise((r) => setTimeout(r, 4000));
  running = false;
  await Promise.all(clients);

  const admin = new pg.Client({ connectionString: cluster.url });
  admin.on('error', () => undefined);
  await admin.connect();
  const { rows } = await admin.query("select fullname from bookings where fullname like 'fault %'");
  await admin.end();
  const stored = new Set(rows.map((r) => r.fullname));
  const bookings = outcomes.filter((o) => o.booking);
  const confirmedMissing = bookings.filter((o) => o.status === 200 && !stored.has(o.name)).length;
  const refusedStored = bookings.filter((o) => o.status !== 200 && stored.has(o.name)).length;
  const inWords = outcomes.filter((o) => o.status === 503 && o.words).length;
  const failed = outcomes.filter((o) => o.status !== 200 && !(o.status === 503 && o.words)).length;
  const recovery = Math.max(0, lastFailure() - faultAt);
  console.log(
    `PostgreSQL ${mode === 'stop' ? 'stopped for 3 s' : `restarted -m ${mode}`} under load: ${CLIENTS} clients, 2 processes`,
  );
  console.log(`  requests                  ${outcomes.length}`);
  console.log(`  failed without words     ${failed}`);
  console.log(`  refused in words (503)   ${inWords}`);
  console.log(`  the server's own restart ${back - faultAt} ms`);
  console.log(`  recovery (fault to last refusal) ${recovery} ms`);
  console.log(`  processes still running  ${backends.filter((b) => b.child.exitCode === null).length} of 2`);
  console.log(`  confirmed but not stored ${confirmedMissing}; refused but stored ${refusedStored}`);
} finally {
  for (const child of children) child.kill('SIGTERM');
  await cluster.destroy();
}
