// Builds the web app into www/ when it is missing or older than its sources,
// so that `npm start` and the browser tests always serve the current app.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const output = process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : join(root, 'www');
// `ng build --output-path X` puts the app in X/browser; the default build writes www/ itself.
const marker = process.env.WEB_ROOT ? join(output, 'browser', 'index.html') : join(output, 'index.html');

function newestIn(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

function needsBuild() {
  if (!existsSync(marker)) return true;
  const sources = [
    'src',
    'angular.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package.json',
    'ngsw-config.json',
  ]
    .map((name) => join(root, name))
    .filter((path) => existsSync(path));
  const newestSource = Math.max(...sources.map(newestIn));
  return newestSource > statSync(marker).mtimeMs;
}

if (needsBuild()) {
  console.log(`Building the app into ${output} ...`);
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'production',
      ...(process.env.WEB_ROOT ? ['--output-path', output] : []),
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
