// Builds the web apps into www/ (or WEB_ROOT) when it is missing or older than its sources,
// so that `npm start` and the browser tests always serve the current app.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_WEB_ROOT } from './build-app.mjs';
import { newestMtime } from './newest-mtime.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const output = process.env.WEB_ROOT ? resolve(process.env.WEB_ROOT) : DEFAULT_WEB_ROOT;
const marker = join(output, 'index.html');

function needsBuild() {
  if (!existsSync(marker)) return true;
  const sources = [
    'src',
    'ops',
    'common',
    'angular.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package.json',
    'ngsw-config.json',
    // How the build is made (the chunk optimizer's setting, for one).
    'scripts/build-app.mjs',
  ];
  return newestMtime(root, sources) > statSync(marker).mtimeMs;
}

if (needsBuild()) {
  console.log(`Building the app into ${output} ...`);
  const result = buildApp(output);
  if (result.status !== 0) process.exit(result.status ?? 1);
}
