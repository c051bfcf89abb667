// Builds the production app into a folder of its own, so the benchmark never touches www/.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp as productionBuild } from '../../scripts/build-app.mjs';

/** The folder that holds index.html: a build made by `ng build --output-path X` has it in X/browser. */
export function browserFolder(outputPath) {
  return existsSync(join(outputPath, 'browser', 'index.html')) ? join(outputPath, 'browser') : outputPath;
}

/** Builds into a new temporary folder; hands back the app's folder and how to remove the build. */
export function buildApp() {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-www-'));
  console.log('Building the production app...');
  const result = productionBuild(folder, { stdio: 'pipe' });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`the production build failed (exit ${result.status})`);
  }
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
