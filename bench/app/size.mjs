// What the browser downloads before the first screen can show, read from the build itself:
// the scripts and stylesheets that index.html names (modulepreload links included) and every
// module they import statically. Everything else the build made is loaded later, on demand.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Angular's service worker and its helpers: not part of the app's own code. */
const WORKER_FILES = new Set([
  'service-worker.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

// Minified output: `import{a as b}from"./chunk-X.js"`, `export{c}from"./chunk-Y.js"`, `import"./chunk-Z.js"`.
// A dynamic `import("./chunk.js")` has a parenthesis and is not matched.
const STATIC_IMPORT = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([^"']+\.js)["']/g;

export function firstLoadFiles(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g)].map(
      (m) => m[1],
    ),
  ].filter((file) => !/^[a-z]+:/i.test(file));
  const seen = new Set();
  const pending = [...named];
  while (pending.length > 0) {
    const file = pending.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(folder, file), 'utf8');
    for (const match of code.matchAll(STATIC_IMPORT)) pending.push(match[1]);
  }
  return [...seen].sort();
}

/** The files' summed sizes: as built, at gzip -9 and at brotli 11. */
export function compressedSizes(folder, files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(folder, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.length, raw, gzip, brotli };
}

export function measureSize(folder) {
  const first = firstLoadFiles(folder);
  const firstSet = new Set(first);
  const lazy = readdirSync(folder).filter(
    (file) => file.endsWith('.js') && !firstSet.has(file) && !WORKER_FILES.has(file),
  );
  return {
    firstLoad: { ...compressedSizes(folder, first), list: first },
    firstLoadScripts: compressedSizes(
      folder,
      first.filter((f) => f.endsWith('.js')),
    ),
    firstLoadStyles: compressedSizes(
      folder,
      first.filter((f) => f.endsWith('.css')),
    ),
    lazy: compressedSizes(folder, lazy),
  };
}
