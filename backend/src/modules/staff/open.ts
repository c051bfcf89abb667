import type { Settings } from '../../config.js';
import type { Db } from '../../db/database.js';
import { keptKey } from '../../plugins/app/database.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import { AccountsRepository } from '../accounts/repository.js';
import { SignInLimit } from '../accounts/sign-in-limit.js';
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
  const limit = new SignInLimit(new AccountsRepository(db), now);
  return { staff: new StaffService(new StaffRepository(db), limit, settings, now, passwords, box), box };
}
