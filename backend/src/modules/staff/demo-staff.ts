import { createHash, createHmac } from 'node:crypto';
import { Secret } from 'otpauth';
import type { Db } from '../../db/database.js';
import { emailKey } from '../../lib/email.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import type { StaffRole } from './roles.js';
import type { SecretBox } from './secret-box.js';

/** The demo's staff: one of each desk role and two drivers. */
export const DEMO_STAFF: readonly { email: string; name: string; role: StaffRole; label: string }[] = [
  {
    email: 'dispatcher.demo@orvanta.co.nz',
    name: 'Mikaere Walker',
    role: 'dispatcher',
    label: 'Demo dispatcher',
  },
  { email: 'admin.demo@orvanta.co.nz', name: 'Priya Shah', role: 'admin', label: 'Demo admin' },
  { email: 'driver1.demo@orvanta.co.nz', name: 'Sione Fale', role: 'driver', label: 'Demo driver' },
  { email: 'driver2.demo@orvanta.co.nz', name: 'Rawiri Moana', role: 'driver', label: 'Demo driver' },
];

const derived = (secret: string, purpose: string) => createHmac('sha256', secret).update(purpose).digest();

/**
 * A demo staff member's password, derived from SANDBOX_STAFF_SECRET (which `npm start` makes once
 * per machine), so that no password is written in the code, and every demo gets its own.
 */
export function demoStaffPassword(secret: string, email: string): string {
  return `Demo-${derived(secret, `password:${email}`).toString('base64url').slice(0, 14)}`;
}

/** The demo admin's second-factor secret, in base32 as an authenticator app takes it. */
export function demoTotpSecret(secret: string, email: string): string {
  return new Secret({ buffer: new Uint8Array(derived(secret, `totp:${email}`).subarray(0, 20)).buffer })
    .base32;
}

/** What `npm start` prints after the customer's sign-in: one line a staff member, and the admin's second factor. */
export function demoStaffLines(secret: string): string[] {
  const lines = DEMO_STAFF.map((s) => `${s.label}: ${s.email} / ${demoStaffPassword(secret, s.email)}`);
  const admin = DEMO_STAFF.find((s) => s.role === 'admin')!;
  lines.push(
    `Demo admin's second factor (TOTP secret for an authenticator app): ${demoTotpSecret(secret, admin.email)}`,
  );
  return lines;
}

/**
 * Makes the demo's staff, or gives them the passwords of the current secret, when demo mode starts.
 * A fingerprint of the secret in app_meta saves the password hashing at every later start.
 */
export async function ensureDemoStaff(
  db: Db,
  options: {
    secret: string;
    now: number;
    passwords: PasswordHasher;
    box: SecretBox;
    isUniqueViolation: (e: unknown) => boolean;
  },
): Promise<boolean> {
  const fingerprint = createHash('sha256').update(`demo-staff:${options.secret}`).digest('hex');
  const kept = await db
    .selectFrom('app_meta')
    .select('meta_value')
    .where('meta_key', '=', 'demo_staff')
    .executeTakeFirst();
  const present = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('demo', '=', 1)
    .executeTakeFirstOrThrow();
  if (kept?.meta_value === fingerprint && Number(present.n) === DEMO_STAFF.length) return false;
  for (const member of DEMO_STAFF) {
    const values = {
      name: member.name,
      role: member.role,
      password_hash: await options.passwords.hash(demoStaffPassword(options.secret, member.email), 'sign-in'),
      totp_secret:
        member.role === 'admin' ? options.box.seal(demoTotpSecret(options.secret, member.email)) : null,
      totp_pending: null,
      totp_last_step: null,
      demo: 1,
      disabled_at: null,
    };
    try {
      await db
        .insertInto('staff')
        .values({
          id: `demo-${member.email}`,
          email: member.email,
          email_key: emailKey(member.email),
          created_at: options.now,
          ...values,
        })
        .onConflict((oc) => oc.column('email_key').doUpdateSet(values))
        .execute();
    } catch (err) {
      // Another process starting at the same moment made them first.
      if (!options.isUniqueViolation(err)) throw err;
    }
  }
  await db
    .insertInto('app_meta')
    .values({ meta_key: 'demo_staff', meta_value: fingerprint })
    .onConflict((oc) => oc.column('meta_key').doUpdateSet({ meta_value: fingerprint }))
    .execute();
  return true;
}
