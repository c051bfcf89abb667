// The production build of the web apps: `npm run build`, `npm start`, the browser tests and the
// app benchmark all build through here, so that each of them gets the same apps. The customer app
// goes into the web root, the operations console into its ops/ folder (served at /ops/); the two
// are built side by side.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
export const DEFAULT_WEB_ROOT = join(root, 'www');

/**
 * Angular's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS) merges the customer app's first load into
 * one script: one request where there were three waves of thirty-odd, the dashboard's tiles on a
 * slow phone seconds sooner (docs/architecture.md, "The first load"). The console, used on
 * office machines, is built as before.
 */
const BUILD_ENV = {
  app: { NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
  ops: { NG_BUILD_OPTIMIZE_CHUNKS: '0', NG_CLI_ANALYTICS: 'false' },
};

/** One `ng build` of a project, hands back its exit status; its output is gathered or shown. */
function ngBuild(project, args, stdio) {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/@angular/cli/bin/ng.js'),
        'build',
        project,
        '--configuration',
        'production',
        ...args,
      ],
      {
        cwd: root,
        stdio: stdio === 'inherit' ? 'inherit' : 'pipe',
        env: { ...process.env, ...BUILD_ENV[project] },
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      if (stdio !== 'inherit' && code !== 0) process.stderr.write(`ng build ${project}:\n${output}`);
      done(code ?? 1);
    });
  });
}

/**
 * `ng build --output-path X` writes X/browser/: each app is built into a staging folder beside the
 * target and moved into place once both builds have succeeded, so a failed build leaves the last
 * good one as it was.
 */
async function buildBoth(target) {
  const stage = (name) => join(dirname(target), `.${target.split(/[\\/]/).pop()}-${name}-${process.pid}`);
  const appStage = stage('app');
  const opsStage = stage('ops');
  for (const folder of [appStage, opsStage]) rmSync(folder, { recursive: true, force: true });
  try {
    const [app, ops] = await Promise.all([
      ngBuild('app', ['--output-path', appStage], 'inherit'),
      // Its output only when it fails: the two builds' progress lines would be interleaved.
      ngBuild('ops', ['--output-path', opsStage], 'pipe'),
    ]);
    if (app !== 0 || ops !== 0) return app || ops;
    rmSync(target, { recursive: true, force: true });
    mkdirSync(dirname(target), { recursive: true });
    renameSync(join(appStage, 'browser'), target);
    const licenses = join(appStage, '3rdpartylicenses.txt');
    if (existsSync(licenses)) renameSync(licenses, join(target, '3rdpartylicenses.txt'));
    renameSync(join(opsStage, 'browser'), join(target, 'ops'));
    return 0;
  } finally {
    for (const folder of [appStage, opsStage]) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Builds both apps so that `webRoot` itself holds the customer app's index.html, which is what the
 * backend serves, and `webRoot`/ops the console's. Hands back spawnSync's result (status, and with
 * stdio 'pipe' the output).
 */
export function buildApp(webRoot = DEFAULT_WEB_ROOT, { stdio = 'inherit' } = {}) {
  return spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--into', resolve(webRoot)], {
    cwd: root,
    stdio,
    encoding: 'utf8',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const into = process.argv.indexOf('--into');
  const target = into >= 0 ? process.argv[into + 1] : resolve(process.env.WEB_ROOT || DEFAULT_WEB_ROOT);
  process.exit(await buildBoth(target));
}
