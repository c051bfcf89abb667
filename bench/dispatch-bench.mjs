// The run proposal on a generated day: `npm run bench:dispatch [-- --pg]`.
//
// Generates a day of 300 bookings (a fixed seed, so every run packs the same day): pick-ups from
// 04:00 to 23:00 with the morning and evening peaks of an airport, one to eight passengers, extra and
// oversize luggage on some, a tenth of them return trips (some returning on the day, some begun the
// day before). Prints the runs proposed against a lower bound no packing can beat and the time the
// packing takes, then the whole proposal step of the service (the day read from the database, packed
// and written) on SQLite, or on PostgreSQL (BENCH_PG_URL, else TEST_PG_URL) with --pg. Targets: within
// 10 % of the bound, under 1 s. Prints figures; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchSchema } from './pg-schema.mjs';
import { loadDispatchSettings } from '../backend/src/config.ts';
import { openDatabase } from '../backend/src/db/database.ts';
import { dayBounds, ridesOf } from '../backend/src/modules/dispatch/day.ts';
import { fleetCapacity, proposeRuns, runsLowerBound } from '../backend/src/modules/dispatch/packer.ts';
import { RunsService } from '../backend/src/modules/dispatch/runs.ts';

const flags = new Set(process.argv.slice(2));
for (const flag of flags) {
  if (flag !== '--pg') {
    console.error(`unknown option ${flag} (use --pg)`);
    process.exit(2);
  }
}
const TZ = 'Pacific/Auckland';
const DAY = '2032-02-03';
const BOOKINGS = 300;
const VEHICLES = 30;
const REPEATS = 20;
const rules = loadDispatchSettings({});

// ---------------------------------------------------------------- the generated day

/** A small generator with a fixed seed (mulberry32): the same day every run. */
function generator(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = generator(20320203);
const weighted = (pairs) => {
  let r = random() * pairs.reduce((n, [, w]) => n + w, 0);
  for (const [value, w] of pairs) if ((r -= w) < 0) return value;
  return pairs[0][0];
};
// Bookings per hour of the day, as flights come and go.
const HOURS = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22].map((h, i) => [
  h,
  [2, 6, 9, 8, 6, 5, 4, 4, 4, 4, 5, 6, 7, 7, 6, 5, 4, 3, 2][i],
]);
const PAX = [
  [1, 35],
  [2, 35],
  [3, 12],
  [4, 10],
  [5, 4],
  [6, 2],
  [8, 2],
];

const bounds = dayBounds(DAY, TZ);
const minuteOfDay = () => (weighted(HOURS) * 60 + Math.floor(random() * 60)) * 60_000;
const bookings = Array.from({ length: BOOKINGS }, (_, i) => {
  const kind = weighted([
    ['Departure', 45],
    ['Arrival', 45],
    ['Both', 10],
  ]);
  const fromAirport = kind === 'Arrival' || (kind === 'Both' && random() < 0.5);
  // Half the return trips began the day before and come back on the day; the rest go out and back on it.
  const before = kind === 'Both' && random() < 0.5;
  const pickup = bounds.start + minuteOfDay() - (before ? 86_400_000 : 0);
  const back = kind === 'Both' ? (before ? bounds.start + minuteOfDay() : pickup + 3 * 3600_000) : null;
  return {
    booking_id: `BENCH${String(i).padStart(7, '0')}`,
    direction: kind,
    pickup_at: pickup,
    return_at: back,
    pick_address: fromAirport ? 'Auckland International Airport' : `${i} Queen Street`,
    drop_address: fromAirport ? `${i} Queen Street` : 'Auckland International Airport',
    no_of_pax: weighted(PAX),
    extra:
      random() < 0.2
        ? weighted([
            [1, 5],
            [2, 3],
            [5, 2],
          ])
        : null,
    oversize:
      random() < 0.08
        ? weighted([
            [1, 1],
            [2, 1],
            [3, 1],
          ])
        : null,
  };
});
// The demo extras' luggage places: extra bags 1, 2 and 3 (ids 1, 2, 5), oversize 2, 3 and 3.
const EXTRA_PLACES = { 1: 1, 2: 2, 5: 3 };
const OVERSIZE_PLACES = { 1: 2, 2: 3, 3: 3 };
const rides = bookings.flatMap((b) =>
  ridesOf(
    { ...b, extra_places: (EXTRA_PLACES[b.extra] ?? 0) + (OVERSIZE_PLACES[b.oversize] ?? 0) },
    bounds,
    rules.bagsPerPassenger,
  ),
);
const fleet = Array.from({ length: VEHICLES }, (_, i) => ({ id: `V${i}`, seats: 11, luggage: 14 }));
const packRules = { windowMs: rules.windowMinutes * 60_000, turnaroundMs: rules.turnaroundMinutes * 60_000 };

// ---------------------------------------------------------------- the packer alone

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const times = [];
let runs;
for (let i = 0; i < REPEATS; i++) {
  const started = performance.now();
  runs = proposeRuns(rides, fleet, packRules);
  times.push(performance.now() - started);
}
const bound = runsLowerBound(rides, fleetCapacity(fleet), packRules.windowMs);
const over = runs.length / bound - 1;
const seats = rides.reduce((n, r) => n + r.seats, 0);
console.log(`\nRun proposal, ${DAY}: ${BOOKINGS} bookings, ${rides.length} rides, ${seats} passengers`);
console.log(
  `rules: window ${rules.windowMinutes} min, turnaround ${rules.turnaroundMinutes} min, ` +
    `${rules.bagsPerPassenger} bag a passenger; fleet ${VEHICLES} vehicles of 11 seats and 14 luggage places\n`,
);
console.log(`runs proposed        ${runs.length}`);
console.log(`lower bound          ${bound}   (seats alone: ${Math.ceil(seats / 11)})`);
console.log(
  `over the bound       ${(over * 100).toFixed(1)} %   target within 10 %: ${over <= 0.1 ? 'met' : 'MISSED'}`,
);
console.log(`vehicles used        ${new Set(runs.map((r) => r.vehicleId).filter(Boolean)).size}`);
console.log(`runs left without    ${runs.filter((r) => r.vehicleId === null).length}`);
console.log(
  `packing time         first ${times[0].toFixed(1)} ms, median of ${REPEATS} ${median(times).toFixed(1)} ms`,
);

// ---------------------------------------------------------------- the service step on a database

async function benchDatabase() {
  if (!flags.has('--pg')) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dispatch-bench-'));
    return {
      url: `sqlite:${path.join(dir, 'bench.db')}`,
      name: 'SQLite',
      drop: async () => fs.rmSync(dir, { recursive: true }),
    };
  }
  const { url, drop } = await benchSchema('dispatch_bench');
  return { url: url.toString(), name: 'PostgreSQL', drop };
}

const target = await benchDatabase();
const opened = await openDatabase(target.url);
try {
  await opened.migrate();
  const charges = [
    ...Object.entries(EXTRA_PLACES).map(([id, places]) => ({ kind: 'extra', id: Number(id), places })),
    ...Object.entries(OVERSIZE_PLACES).map(([id, places]) => ({ kind: 'oversize', id: Number(id), places })),
  ].map((c, i) => ({ ...c, label: `${c.kind} ${c.id}`, value_json: '10', sort_order: i }));
  await opened.db.insertInto('charge_options').values(charges).execute();
  const now = Date.now();
  await opened.db
    .insertInto('bookings')
    .values(
      bookings.map((b) => ({
        booking_id: b.booking_id,
        user_id: null,
        fullname: `Passenger ${b.booking_id}`,
        phone: '211234567',
        email: 'bench@example.com',
        booking_date_time: new Date(b.pickup_at).toISOString(),
        pickup_at: b.pickup_at,
        return_at: b.return_at,
        direction: b.direction,
        no_of_pax: b.no_of_pax,
        suburb_id: 12,
        suburb_name: 'Auckland CBD',
        extra_luggage_id: b.extra,
        oversize_luggage_id: b.oversize,
        pick_address: b.pick_address,
        drop_address: b.drop_address,
        payment_mode: 'Cash',
        payment_status: 'pending',
        amount_cents: 4500,
        currency: 'NZD',
        created_at: now,
      })),
    )
    .execute();
  await opened.db
    .insertInto('vehicles')
    .values(
      fleet.map((v, i) => ({
        id: v.id,
        plate: `BEN${String(i).padStart(3, '0')}`,
        plate_key: `BEN${String(i).padStart(3, '0')}`,
        seats: v.seats,
        luggage: v.luggage,
        created_at: now,
      })),
    )
    .execute();
  opened.serve({ deadlineMs: 10_000 });
  const service = new RunsService(opened.db, opened.isUniqueViolation, Date.now, TZ, rules);
  const steps = [];
  let outcome;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    outcome = await service.propose(DAY);
    steps.push(performance.now() - started);
  }
  const value = outcome.kind === 'done' ? outcome.value : null;
  console.log(
    `\nproposal step on ${target.name} (read the day, pack, write ${value?.proposed ?? '?'} runs, read the plan back):`,
  );
  console.log(
    `                     first ${steps[0].toFixed(0)} ms, median of 5 ${median(steps).toFixed(0)} ms   ` +
      `target under 1 s: ${median(steps) < 1000 ? 'met' : 'MISSED'}`,
  );
} finally {
  await opened.db.destroy();
  await target.drop();
}
