// `npm test`: unit tests, backend tests and browser tests, one after the other, then one
// closing line with the totals of all three runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });
const node = process.execPath;
const bin = (path) => join(root, 'node_modules', path);

const runs = [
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
  },
  {
    name: 'e2e',
    json: join(results, 'e2e.json'),
    pre: [node, [join(root, 'scripts/ensure-build.mjs')]],
    args: () => [bin('@playwright/test/cli.js'), 'test'],
    env: (json) => ({ E2E_JSON: json }),
    count: playwrightCounts,
  },
];

function vitestCounts(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTests ?? 0),
  };
}

function playwrightCounts(report) {
  const s = report.stats ?? {};
  return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0), skipped: s.skipped ?? 0 };
}

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;
for (const run of runs) {
  if (only.length > 0 && !only.includes(run.name)) continue;
  console.log(`\n=== ${run.name} tests ===`);
  rmSync(run.json, { force: true });
  if (run.pre) {
    const pre = spawnSync(run.pre[0], run.pre[1], { cwd: root, stdio: 'inherit' });
    if (pre.status !== 0) {
      console.error(`${run.name}: preparation failed`);
      exitCode = 1;
      failed += 1;
      continue;
    }
  }
  const result = spawnSync(node, run.args(run.json), {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(run.env ? run.env(run.json) : {}), NG_CLI_ANALYTICS: 'false' },
  });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(run.json)) {
    try {
      counts = { skipped: 0, ...run.count(JSON.parse(readFileSync(run.json, 'utf8'))) };
    } catch {
      counts.failed = 1;
    }
  }
  // A runner that failed without reporting a failed test still fails the whole run.
  if (result.status !== 0 && counts.failed === 0) counts.failed = 1;
  if (result.status !== 0) exitCode = 1;
  passed += counts.passed;
  failed += counts.failed;
  skipped += counts.skipped ?? 0;
  console.log(`${run.name}: ${counts.passed} passed, ${counts.failed} failed`);
}

const summary = `${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : '');
writeFileSync(join(results, 'summary.txt'), summary + '\n');
console.log(`\n${summary}`);
process.exit(exitCode);
