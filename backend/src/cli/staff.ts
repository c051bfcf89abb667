import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError } from '../config.js';
import { openConfiguredDatabase } from '../db/database.js';
import { PasswordHasher, scryptParams } from '../modules/accounts/passwords.js';
import { openStaffService } from '../modules/staff/open.js';
import { passwordLink } from '../modules/staff/routes.js';
import { StaffError } from '../modules/staff/service.js';

const USAGE = `Usage:
  npm run staff -- add <email> <role> [--name "Full Name"]   role: dispatcher, admin or driver
  npm run staff -- link <email>                                a new set-password link (a forgotten password)`;

/**
 * `npm run staff`: adds a staff member to the database of DATABASE_URL and prints the one-time link
 * that sets their password (the console's address is PUBLIC_URL). Hands back the exit status.
 */
export async function staffCommand(
  args: string[],
  out: (line: string) => void,
  env = process.env,
): Promise<number> {
  const [command, email, role] = args;
  const nameAt = args.indexOf('--name');
  const name = nameAt >= 0 ? args[nameAt + 1] : undefined;
  if (!((command === 'add' && email && role) || (command === 'link' && email)) || (nameAt >= 0 && !name)) {
    out(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) {
      out(err.message);
      return 2;
    }
    throw err;
  }
  const opened = await openConfiguredDatabase(settings);
  try {
    await opened.migrate();
    const passwords = new PasswordHasher(scryptParams(settings.abuse.scryptCost));
    const { staff } = await openStaffService(opened.db, settings, Date.now, passwords);
    let token: string;
    if (command === 'add') {
      const chosen = name ?? email.split('@')[0]!;
      ({ token } = await staff.add({ email, name: chosen, role: role! }));
      out(`Added ${email.trim()} (${chosen}) as ${role}.`);
    } else {
      token = await staff.linkFor(email);
    }
    const hours = Math.round(settings.ops.linkTtlSeconds / 3600);
    out(
      `Set-password link (works once, for ${hours} hour${hours === 1 ? '' : 's'}): ${passwordLink(settings.publicUrl, token)}`,
    );
    return 0;
  } catch (err) {
    if (err instanceof StaffError) {
      out(err.message);
      return 1;
    }
    throw err;
  } finally {
    await opened.db.destroy();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  staffCommand(process.argv.slice(2), (line) => process.stdout.write(`${line}\n`)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`npm run staff failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
