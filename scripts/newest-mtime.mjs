// When a build is older than its sources: the newest modification time among files and folders.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newestIn(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time changes when an entry is added, removed or renamed.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, entry)));
  return newest;
}

/** The newest modification time of the named paths under `root` (those that exist), or 0. */
export function newestMtime(root, names) {
  const paths = names.map((name) => join(root, name)).filter((path) => existsSync(path));
  return Math.max(0, ...paths.map(newestIn));
}
