// The compiled backend: TypeScript's output of backend/src and of the common/ rules it imports,
// in backend/dist with the repository's layout kept (backend/dist/backend/src/main.js), so that
// relative imports such as '../../../common/x.js' hold there too. `npm run build:backend`
// compiles it; `npm start` compiles it when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest-mtime.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const dist = join(root, 'backend/dist');
export const BACKEND_ENTRY = join(dist, 'backend/src/main.js');
export const compiledModule = (sourcePath) => join(dist, sourcePath.replace(/\.ts$/, '.js'));

const SOURCES = [
  'backend/src',
  'common',
  'backend/tsconfig.json',
  'backend/tsconfig.build.json',
  'backend/package.json',
  'package.json',
];

/** Compiles anew (a clean folder, so no output of a deleted source is left); hands back the exit status. */
export function buildBackend() {
  const tsc = join(root, 'node_modules/typescript/bin/tsc');
  if (!existsSync(tsc)) {
    console.error('The backend is not compiled and TypeScript is not installed: run "npm install" first.');
    return 1;
  }
  rmSync(dist, { recursive: true, force: true });
  const result = spawnSync(process.execPath, [tsc, '-p', join(root, 'backend/tsconfig.build.json')], {
    cwd: root,
    stdio: 'inherit',
  });
  return result.status ?? 1;
}

export function ensureBackendBuild() {
  if (existsSync(BACKEND_ENTRY) && newestMtime(root, SOURCES) <= statSync(BACKEND_ENTRY).mtimeMs) return 0;
  console.log(`Compiling the backend into ${dist} ...`);
  return buildBackend();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(buildBackend());
}
