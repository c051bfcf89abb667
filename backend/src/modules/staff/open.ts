import type { Settings } from '../../config.js';
import type { Db } from '../../db/database.js';
import { keptKey } from '../../plugins/app/database.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import { SignInLimiter, signInLimits } from '../accounts/sign-in-limiter.js';
import { StaffRepository } from './repository.js';
import { SecretBox } from './secret-box.js';
import { StaffService } from './service.js';

/** The staff service over a database: the server's and the `npm run staff` command's. */
export async function openStaffService(
  db: Db,
  settings: Settings,
  now: () => number,
  passwords: PasswordHasher,
): Promise<{ staff: StaffService; box: SecretBox }> {
  const box = new SecretBox(await keptKey(db, 'staff_secret_key', settings.ops.secretKey));
  // Limited as the customers' sign-ins are, in the same table, each staff account under its own key.
  const limit = new SignInLimiter(db, now, signInLimits(settings.clients.limits.signInsPerHour));
  return { staff: new StaffService(new StaffRepository(db), limit, settings, now, passwords, box), box };
}
