// The production build of the web app: `npm run build`, `npm start`, the browser tests and the
// app benchmark all build through here, so that each of them gets the same app.
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
export const DEFAULT_WEB_ROOT = join(root, 'www');

/**
 * Angular's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS) stays off: it would merge the first load
 * into one script, and Lighthouse's simulation then often counts that script as blocking the
 * first paint (docs/architecture.md, "The first load").
 */
const PRODUCTION_BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '0', NG_CLI_ANALYTICS: 'false' };

function ngBuild(args, stdio) {
  return spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production', ...args],
    { cwd: root, stdio, encoding: 'utf8', env: { ...process.env, ...PRODUCTION_BUILD_ENV } },
  );
}

/**
 * Builds the app so that `webRoot` itself holds index.html, which is what the backend serves.
 * angular.json writes www/ that way; `ng build --output-path X` would write X/browser/, so any
 * other folder is built beside it and moved into place once the build has succeeded.
 * Hands back spawnSync's result (status, and with stdio 'pipe' the output).
 */
export function buildApp(webRoot = DEFAULT_WEB_ROOT, { stdio = 'inherit' } = {}) {
  const target = resolve(webRoot);
  if (target === DEFAULT_WEB_ROOT) return ngBuild([], stdio);
  const staging = join(dirname(target), `.${target.split(/[\\/]/).pop()}-building-${process.pid}`);
  rmSync(staging, { recursive: true, force: true });
  try {
    const result = ngBuild(['--output-path', staging], stdio);
    if (result.status === 0) {
      rmSync(target, { recursive: true, force: true });
      renameSync(join(staging, 'browser'), target);
      const licenses = join(staging, '3rdpartylicenses.txt');
      if (existsSync(licenses)) renameSync(licenses, join(target, '3rdpartylicenses.txt'));
    }
    return result;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = buildApp(process.env.WEB_ROOT || DEFAULT_WEB_ROOT);
  process.exit(result.status ?? 1);
}
