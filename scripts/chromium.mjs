// The Chromium that the browser tests and the benchmarks run in: the one CHROME_PATH names, or
// the chromium on PATH (Debian's package). Never a downloaded browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const INSTALL_COMMAND = 'apt-get install -y chromium';

/** The path of the Chromium to use, or null when there is none. */
export function findChromium() {
  const named = process.env.CHROME_PATH;
  if (named) return existsSync(named) ? named : null;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    return null;
  }
}

function hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/**
 * Finds Chromium, installing Debian's package first when there is none and this runs as root
 * on a machine with apt. Hands back { path }, or { missing } with what the user must do.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return { path: found };
  if (process.env.CHROME_PATH)
    return { missing: `CHROME_PATH names no file (${process.env.CHROME_PATH}); point it at a Chromium` };
  if (process.getuid?.() === 0 && hasAptGet()) {
    console.log(`No Chromium found: installing Debian's package (apt-get update && ${INSTALL_COMMAND}) ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const installed =
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env }).status === 0;
    const path = installed ? findChromium() : null;
    if (path) return { path };
    return { missing: `installing Chromium failed; run "apt-get update && ${INSTALL_COMMAND}" as root` };
  }
  return {
    missing: `there is no Chromium; run "sudo apt-get update && sudo ${INSTALL_COMMAND}" (Debian) or set CHROME_PATH to one`,
  };
}
