// `npm test`: type-checks the app, the backend and every test, runs the lint and the format check
// (each counts as one passed or one failed, and a failure there stops nothing), then runs the unit
// tests, the backend tests and the browser tests, one after the other. It ends with a line naming
// what was skipped and why, and one closing line with the totals of all runners: `N passed, N failed`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const node = process.execPath;
const bin = (path) => join(root, 'node_modules', path);
const tsc = bin('typescript/bin/tsc');

// ngc is tsc with Angular's templates checked as well.
const typeChecks = [
  {
    name: 'the app',
    args: [bin('@angular/compiler-cli/bundles/src/bin/ngc.js'), '-p', 'tsconfig.app.json', '--noEmit'],
  },
  {
    name: 'the operations console',
    args: [bin('@angular/compiler-cli/bundles/src/bin/ngc.js'), '-p', 'ops/tsconfig.app.json', '--noEmit'],
  },
  { name: 'the unit tests', args: [tsc, '-p', 'tsconfig.test.json', '--noEmit'] },
  { name: 'the backend and its tests', args: [tsc, '-p', 'backend/tsconfig.json', '--noEmit'] },
  { name: 'the browser tests', args: [tsc, '-p', 'e2e/tsconfig.json', '--noEmit'] },
];

const runs = [
  // Checks of the whole tree: each is one test, passed when the tool exits cleanly.
  { name: 'lint', check: true, args: () => [bin('eslint/bin/eslint.js'), '.'] },
  { name: 'format', check: true, args: () => [bin('prettier/bin/prettier.cjs'), '--check', '.'] },
  {
    name: 'unit',
    json: join(results, 'unit.json'),
    args: (json) => [
      bin('@angular/cli/bin/ng.js'),
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${json}`,
    ],
    count: vitestCounts,
  },
  {
    name: 'backend',
    json: join(results, 'backend.json'),
    args: (json) => [
      bin('vitest/vitest.mjs'),
      'run',
      '--config',
      'backend/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${json}`,
    ],
    count: vitestCounts,
    // Without a server to run on, the PostgreSQL half reports only its own file, as skipped.
    skipReason: (file) =>
      !process.env.TEST_PG_URL && file.endsWith('postgres.test.ts')
        ? 'the suite on PostgreSQL, because TEST_PG_URL is not set'
        : null,
  },
  {
    name: 'e2e',
    json: join(results, 'e2e.json'),
    browser: true,
    pre: [node, [join(root, 'scripts/ensure-build.mjs')]],
    args: () => [bin('@playwright/test/cli.js'), 'test'],
    env: (json) => ({ E2E_JSON: json }),
    count: playwrightCounts,
  },
];

function vitestCounts(report, run) {
  const skippedByReason = new Map();
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (!['pending', 'skipped', 'todo'].includes(test.status)) continue;
      // A test skipped by its own condition says why in the title of its group: "… (SQLite only: …)".
      const reason =
        run.skipReason?.(file.name) ??
        `"${[...(test.ancestorTitles ?? []), test.title].filter(Boolean)[0]}" in ${relative(root, file.name)}, skipped by its own condition`;
      skippedByReason.set(reason, (skippedByReason.get(reason) ?? 0) + 1);
    }
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0),
    skipped: [...skippedByReason].map(([reason, tests]) => ({ reason, tests })),
  };
}

function playwrightCounts(report) {
  const s = report.stats ?? {};
  const skipped = s.skipped ? [{ reason: 'marked to skip', tests: s.skipped }] : [];
  return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0), skipped };
}

/** Runs every type check side by side; hands back the names of those that failed. */
async function typeCheck() {
  console.log('\n=== type check ===');
  const outcomes = await Promise.all(
    typeChecks.map(
      (check) =>
        new Promise((done) => {
          const child = spawn(node, check.args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
          let output = '';
          child.stdout.on('data', (chunk) => (output += chunk));
          child.stderr.on('data', (chunk) => (output += chunk));
          child.on('close', (code) => done({ ...check, ok: code === 0, output }));
        }),
    ),
  );
  for (const outcome of outcomes) {
    console.log(`${outcome.ok ? 'ok    ' : 'FAILED'} ${outcome.name}`);
    if (!outcome.ok) process.stdout.write(outcome.output);
  }
  return outcomes.filter((outcome) => !outcome.ok).map((outcome) => outcome.name);
}

function finish(passed, failed, skipped, exitCode) {
  const skippedLine =
    skipped.length === 0
      ? 'Skipped: nothing.'
      : `Skipped: ${skipped.map((s) => (s.tests ? `${s.reason} (${s.tests} tests)` : s.reason)).join('; ')}.`;
  const summary = `${passed} passed, ${failed} failed`;
  writeFileSync(join(results, 'summary.txt'), summary + '\n');
  console.log(`\n${skippedLine}\n${summary}`);
  process.exit(exitCode);
}

const only = process.argv.slice(2);
const typeErrors = await typeCheck();
if (typeErrors.length > 0) {
  console.error(`\nType errors in ${typeErrors.join(', ')}: no tests were run.`);
  finish(0, typeErrors.length, [{ reason: 'every test, because of the type errors above' }], 1);
}

let passed = 0;
let failed = 0;
const skipped = [];
let exitCode = 0;
for (const run of runs) {
  if (only.length > 0 && !only.includes(run.name)) continue;
  console.log(`\n=== ${run.name}${run.check ? '' : ' tests'} ===`);
  if (run.json) rmSync(run.json, { force: true });
  const env = { ...process.env, ...(run.env ? run.env(run.json) : {}), NG_CLI_ANALYTICS: 'false' };
  if (run.browser) {
    const chromium = ensureChromium();
    if (chromium.missing) {
      console.log(`Browser tests skipped: ${chromium.missing}.`);
      skipped.push({ reason: `e2e: every browser test, because ${chromium.missing}` });
      continue;
    }
    env.CHROME_PATH = chromium.path;
  }
  if (run.pre) {
    const pre = spawnSync(run.pre[0], run.pre[1], { cwd: root, stdio: 'inherit' });
    if (pre.status !== 0) {
      console.error(`${run.name}: preparation failed`);
      exitCode = 1;
      failed += 1;
      continue;
    }
  }
  const result = spawnSync(node, run.args(run.json), { cwd: root, stdio: 'inherit', env });
  if (run.check) {
    const ok = result.status === 0;
    if (ok) passed += 1;
    else failed += 1;
    if (!ok) exitCode = 1;
    console.log(`${run.name}: ${ok ? '1 passed, 0 failed' : '0 passed, 1 failed'}`);
    continue;
  }
  let counts = { passed: 0, failed: 0, skipped: [] };
  if (existsSync(run.json)) {
    try {
      counts = run.count(JSON.parse(readFileSync(run.json, 'utf8')), run);
    } catch {
      counts.failed = 1;
    }
  }
  // A runner that failed without reporting a failed test still fails the whole run.
  if (result.status !== 0 && counts.failed === 0) counts.failed = 1;
  if (result.status !== 0) exitCode = 1;
  passed += counts.passed;
  failed += counts.failed;
  skipped.push(...counts.skipped.map((s) => ({ ...s, reason: `${run.name}: ${s.reason}` })));
  console.log(`${run.name}: ${counts.passed} passed, ${counts.failed} failed`);
}

finish(passed, failed, skipped, exitCode);
