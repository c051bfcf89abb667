// Builds the production app into a folder of its own, so the benchmark never touches www/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder that holds index.html: `ng build --output-path X` puts the app in X/browser. */
export function browserFolder(outputPath) {
  return existsSync(join(outputPath, 'browser', 'index.html')) ? join(outputPath, 'browser') : outputPath;
}

/** Builds into a new temporary folder; hands back the app's folder and how to remove the build. */
export function buildApp(root) {
  const outputPath = mkdtempSync(join(tmpdir(), 'orvanta-bench-www-'));
  const ng = join(root, 'node_modules', '.bin', 'ng');
  console.log('Building the production app...');
  const result = spawnSync(ng, ['build', '--configuration', 'production', '--output-path', outputPath], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`);
    throw new Error(`the production build failed (exit ${result.status})`);
  }
  return {
    folder: browserFolder(outputPath),
    remove: () => rmSync(outputPath, { recursive: true, force: true }),
  };
}
