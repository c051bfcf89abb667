// `npm run bench:app`: builds the production app, serves it with the shipped backend and prints
// what a customer's phone gets: the first download (read from the build, and as Chromium
// fetches it on a slow phone), what the customer waits for on a slow phone (customer.mjs,
// submit.mjs), Lighthouse's simulated figures for the dashboard and the booking screen beside
// them, whether the booking screen loads its lists side by side, and how the server sends the
// files. It prints figures against their targets; it asserts nothing.
//
//   BENCH_WEB_ROOT=dir   measure an existing build instead of building one
//   BENCH_RUNS=n         runs of each timing and Lighthouse runs per page (median; default 5)
//   BENCH_PARALLEL_RUNS=n  timings per case of the list loading (median; default 5)
//   BENCH_JSON=file      also write every figure to this file
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTRAST_EXEMPTIONS } from '../../e2e/a11y-exemptions.ts';
import { startBackend } from './backend.mjs';
import { browserFolder, buildApp } from './build.mjs';
import { LONG_TASK_MS, measureCustomerWaits } from './customer.mjs';
import { lighthouseBookingFlow, lighthouseDashboard } from './lighthouse.mjs';
import { REQUEST_LATENCY_MS } from './network.mjs';
import { DELAY_MS, measureParallelLoading } from './parallel.mjs';
import { measureFetchedFirstLoad } from './first-load.mjs';
import { checkServing } from './serving.mjs';
import { measureSize } from './size.mjs';
import { measureSubmit } from './submit.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const parallelRuns = Number(process.env.BENCH_PARALLEL_RUNS ?? 5);

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`);
const s = (value) => (value === null ? 'n/a' : `${(value / 1000).toFixed(2)} s`);
const verdict = (met) => (met ? 'met' : 'MISSED');
const targets = [];
function target(label, value, goal, met) {
  targets.push({ label, value, goal, met });
}
// Lighthouse's simulated scores are reported beside the real-time targets: a choice that buys
// the customer real seconds wins over a simulated score.
const aims = [];
function aim(label, value, goal, met) {
  aims.push({ label, value, goal, met });
}

const build = process.env.BENCH_WEB_ROOT
  ? { folder: browserFolder(resolve(process.env.BENCH_WEB_ROOT)), remove: () => undefined }
  : buildApp();
const { folder } = build;
console.log(`\nOrvanta app benchmark, build in ${folder}\n`);

// ---- Size ----------------------------------------------------------------------------------
const size = measureSize(folder);
const { firstLoad, firstLoadScripts, firstLoadStyles, lazy } = size;
console.log(
  'First load read from the build (index.html, its scripts with their static imports and modulepreloads, the stylesheet)',
);
console.log('  files  raw        gzip -9    brotli 11');
const row = (label, sizes) =>
  console.log(
    `  ${label.padEnd(9)}${String(sizes.files).padStart(3)}  ${kB(sizes.raw).padEnd(10)} ${kB(sizes.gzip).padEnd(10)} ${kB(sizes.brotli)}`,
  );
row('JS', firstLoadScripts);
row('CSS', firstLoadStyles);
row('total', firstLoad);
row('lazy JS', lazy);

// ---- The served app ------------------------------------------------------------------------
const backend = await startBackend(root, folder);
const results = { size, runs, parallelRuns };
try {
  const url = `${backend.url}/`;
  const serving = await checkServing(url, firstLoad.list);
  results.serving = serving;
  console.log(`\nServed by the shipped backend at ${backend.url}`);
  for (const probe of serving.rows) {
    console.log(
      `  ${probe.label.padEnd(28)} ${String(probe.status).padEnd(4)} ${probe.encoding.padEnd(5)} ${probe.cacheControl.padEnd(38)} ${probe.contentType}`,
    );
  }
  console.log(`  first load as sent to a browser that accepts brotli: ${kB(serving.servedFirstLoad)}`);
  target('Served compressed', serving.compressed ? 'yes' : 'no', 'brotli or gzip', serving.compressed);
  target(
    'Hashed files cached a year',
    serving.hashedForAYear ? 'yes' : 'no',
    'max-age=31536000, immutable',
    serving.hashedForAYear,
  );
  target('index.html not cached', serving.indexNotCached ? 'yes' : 'no', 'no-cache', serving.indexNotCached);

  // ---- The first load as fetched ---------------------------------------------------------------
  const fetched = await measureFetchedFirstLoad(url, folder, runs);
  results.fetchedFirstLoad = fetched;
  console.log(
    `\nFirst load as Chromium fetches it on Lighthouse's mobile network (slow 4G, 4x slower CPU), median of ${runs}:`,
  );
  console.log(
    `  scripts and styles requested before the dashboard's tiles showed (at ${ms(fetched.tilesShownMs)}): ${fetched.files} files, ${kB(fetched.raw)} raw, ${kB(fetched.gzip)} gzip -9`,
  );
  const unlisted = fetched.list.filter((file) => !firstLoad.list.includes(file));
  if (unlisted.length > 0) console.log(`  fetched beyond the build's first load: ${unlisted.join(', ')}`);
  target('First load as fetched, gzip', kB(fetched.gzip), 'at most 120 kB', fetched.gzip <= 120_000);

  // ---- What the customer waits for -------------------------------------------------------------
  const waits = await measureCustomerWaits(url, runs);
  results.customer = waits;
  const { first, later, settled } = waits;
  console.log(
    `\nWhat the customer waits for on Lighthouse's mobile network and a 4x slower CPU, both applied in Chromium, median of ${runs}`,
  );
  console.log(
    `  (long tasks: over ${LONG_TASK_MS} ms; later visits: the service worker's own requests get the same network, the`,
  );
  console.log('   files it answers from its cache none; each visit in a new browser profile)');
  for (const [label, visit] of [
    ['first visit', first],
    ['later visit', later],
  ]) {
    console.log(
      `  ${label}: tiles shown ${s(visit.tilesShownMs)}, a tap on "Book Ride" made then answered at ${s(visit.answeredMs)} (${visit.longTasksToAnswer} long tasks before); form usable ${s(visit.tapToUsableMs)} after the tap (${visit.longTasksTapToUsable} long tasks); longest task ${ms(visit.longestTaskMs)}`,
    );
  }
  console.log(
    `  later visit: the option lists read through the worker in ${ms(later.listReadsMs)} (the network's latency alone: ${ms(REQUEST_LATENCY_MS)})`,
  );
  console.log(
    `  first visit, "Book Ride" tapped once the page was quiet for 1 s (at ${s(settled.tappedAtMs)}): form usable ${s(settled.tapToUsableMs)} after the tap, ${settled.longTasksTapToUsable} long tasks; the worker's requests before the tap ${settled.workerRequestsBeforeTap}, during it ${settled.workerRequestsDuringTap}`,
  );
  const submit = await measureSubmit(url, runs);
  results.submit = submit;
  console.log(
    `  "Submit" of a filled online booking to the payment sheet: ${s(submit.tapToSheetMs)}, ${submit.longTasks} long tasks`,
  );
  target('Tiles answer a tap, first visit', s(first.answeredMs), 'at most 2.5 s', first.answeredMs <= 2500);
  target('Tiles answer a tap, later visit', s(later.answeredMs), 'at most 1.0 s', later.answeredMs <= 1000);
  for (const [label, value, tasks] of [
    ['first visit, worker installing', settled.tapToUsableMs, settled.longTasksTapToUsable],
    ['later visit', later.tapToUsableMs, later.longTasksTapToUsable],
  ]) {
    target(
      `"Book Ride" to usable form, ${label}`,
      `${s(value)}, ${tasks} long tasks`,
      `at most 1.0 s, no task over ${LONG_TASK_MS} ms`,
      value <= 1000 && tasks === 0,
    );
  }

  // ---- Lighthouse ----------------------------------------------------------------------------
  console.log(`\nLighthouse 12, default mobile settings, median of ${runs} runs`);
  const dashboard = await lighthouseDashboard(url, runs, CONTRAST_EXEMPTIONS);
  const booking = await lighthouseBookingFlow(url, runs, CONTRAST_EXEMPTIONS);
  results.lighthouse = { dashboard, booking };
  console.log('  page                    perf  a11y (w/o contrast)  best pr.  LCP      TBT      CLS');
  for (const [label, r] of [
    ['dashboard (navigation)', dashboard],
    ['booking (user flow)', booking],
  ]) {
    console.log(
      `  ${label.padEnd(23)} ${String(r.performance).padEnd(5)} ${`${r.accessibility} (${r.accessibilityWithoutContrast})`.padEnd(20)} ${String(r.bestPractices).padEnd(9)} ${s(r.lcp).padEnd(8)} ${ms(r.tbt).padEnd(8)} ${r.cls === null ? 'n/a' : r.cls.toFixed(3)}`,
    );
    for (const failure of r.contrastFailures) {
      console.log(
        `    colour contrast: ${failure.selector}${failure.exempt ? " (the company's fixed accent: exempt)" : ' (NOT EXEMPT)'}`,
      );
    }
    if (r.otherAccessibilityFailures.length > 0)
      console.log(`    accessibility audits failed: ${r.otherAccessibilityFailures.join(', ')}`);
    if (r.failedBestPractices.length > 0)
      console.log(`    best-practice audits failed: ${r.failedBestPractices.join(', ')}`);
  }
  console.log(
    '  (the booking screen is measured as a timespan from the tap: performance, TBT and CLS; LCP belongs',
  );
  console.log('   to page loads only; accessibility and best practices from a snapshot of the screen)');
  for (const [label, r] of [
    ['dashboard', dashboard],
    ['booking screen', booking],
  ]) {
    const contrastOk = r.contrastFailures.every((failure) => failure.exempt);
    aim(`Lighthouse performance, ${label}`, String(r.performance), 'at least 95', r.performance >= 95);
    target(
      `Lighthouse accessibility, ${label}`,
      `${r.accessibility} (${r.accessibilityWithoutContrast} without colour contrast)`,
      '100 but for the exempt accents',
      r.accessibilityWithoutContrast === 100 && contrastOk,
    );
    target(`Lighthouse best practices, ${label}`, String(r.bestPractices), '100', r.bestPractices === 100);
  }

  // ---- Parallel loading ------------------------------------------------------------------------
  const parallel = await measureParallelLoading(url, parallelRuns);
  results.parallel = parallel;
  console.log(
    `\nBooking screen's four option lists, each request held back ${DELAY_MS} ms (median of ${parallelRuns})`,
  );
  console.log(
    `  all four held back: ${ms(parallel.allMs)}   only getSuburbs held back: ${ms(parallel.oneMs)}   ratio ${parallel.ratio.toFixed(2)}`,
  );
  target(
    'List loading, four delays / one delay',
    parallel.ratio.toFixed(2),
    'at most 1.2',
    parallel.ratio <= 1.2,
  );
} finally {
  await backend.stop();
  build.remove();
}

// ---- Summary ---------------------------------------------------------------------------------
console.log('\nTargets');
for (const t of targets)
  console.log(`  ${verdict(t.met).padEnd(7)} ${t.label.padEnd(42)} ${t.value.padEnd(34)} (${t.goal})`);
console.log('Reported beside them (simulated)');
for (const t of aims)
  console.log(
    `  ${(t.met ? 'met' : 'missed').padEnd(7)} ${t.label.padEnd(42)} ${t.value.padEnd(34)} (${t.goal})`,
  );
const missed = targets.filter((t) => !t.met).length;
console.log(missed === 0 ? '\nAll targets met.' : `\n${missed} of ${targets.length} targets missed.`);
results.targets = targets;
results.aims = aims;
if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify(results, null, 2));
