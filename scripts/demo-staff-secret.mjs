// The secret the demo staff's passwords are derived from, for `npm start` and `npm run dev`.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Made once on this machine and kept in data/ beside the demo databases, so that the demo's
 * sign-ins stay the same from one start to the next and no two machines share them.
 * SANDBOX_STAFF_SECRET, when set, is used instead.
 * @param {string} root the repository
 * @returns {string}
 */
export function demoStaffSecret(root) {
  if (process.env.SANDBOX_STAFF_SECRET) return process.env.SANDBOX_STAFF_SECRET;
  const file = join(root, 'data/demo-staff-secret');
  if (!existsSync(file)) {
    mkdirSync(join(root, 'data'), { recursive: true });
    writeFileSync(file, randomBytes(24).toString('base64url'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}
