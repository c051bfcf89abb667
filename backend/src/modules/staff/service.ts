import { randomUUID } from 'node:crypto';
import { isEmailAddress } from '../../../../common/email.js';
import type { Settings } from '../../config.js';
import { emailKey } from '../../lib/email.js';
import { isCommonPassword } from '../accounts/common-passwords.js';
import type { PasswordHasher } from '../accounts/passwords.js';
import { signInAccountKey, type SignInLimiter } from '../accounts/sign-in-limiter.js';
import { clientKey } from '../../lib/client-address.js';
import { newToken, tokenHash } from '../accounts/tokens.js';
import { StaffRepository, type StaffRow } from './repository.js';
import { isStaffRole, type StaffRole } from './roles.js';
import type { SecretBox } from './secret-box.js';
import { acceptedStep, newTotpSecret, totpUri } from './totp.js';

/** Staff passwords guard every customer's data: longer than a customer's. */
export const MIN_STAFF_PASSWORD = 12;

/**
 * Where an admin's session stands with the second factor: a dispatcher or driver needs none; an
 * admin has given a code in this session ('done'), has a factor to give a code of ('required'), or
 * has yet to set one up ('enrol').
 */
export type SecondFactor = 'not-needed' | 'done' | 'required' | 'enrol';

export interface StaffSession {
  tokenHash: string;
  staffId: string;
  email: string;
  name: string;
  role: StaffRole;
  secondFactor: SecondFactor;
}

export type StaffSignIn =
  | { kind: 'ok'; token: string; session: StaffSession }
  | { kind: 'wrong' }
  | { kind: 'limited'; retryAfterMs: number; words: string };

export type CodeOutcome = 'ok' | 'wrong' | 'limited' | 'no-factor';

export class StaffError extends Error {}

// A session's last request is written at most this often: a write per request would cost more than the request.
const TOUCH_EVERY_MS = 60_000;

export class StaffService {
  constructor(
    private readonly repo: StaffRepository,
    private readonly limit: SignInLimiter,
    private readonly settings: Settings,
    private readonly now: () => number,
    private readonly passwords: PasswordHasher,
    private readonly box: SecretBox,
  ) {}

  /** A new staff member without a password, and the one-time token of the link that sets it. */
  async add(input: { email: string; name: string; role: string }): Promise<{ id: string; token: string }> {
    const email = input.email.trim();
    if (!isEmailAddress(email)) throw new StaffError(`"${email}" is not an e-mail address.`);
    if (!isStaffRole(input.role)) {
      throw new StaffError(`The role must be dispatcher, admin or driver, not "${input.role}".`);
    }
    const name = input.name.trim();
    if (!name) throw new StaffError('A name is needed.');
    if (await this.repo.findByEmailKey(emailKey(email)))
      throw new StaffError(`${email} is already on the staff.`);
    const id = randomUUID();
    await this.repo.insert({
      id,
      email,
      email_key: emailKey(email),
      name,
      role: input.role,
      password_hash: null,
      totp_secret: null,
      totp_pending: null,
      totp_last_step: null,
      created_at: this.now(),
      disabled_at: null,
    });
    return { id, token: await this.newLink(id) };
  }

  /** A new one-time link for a staff member (a forgotten password); earlier ones stop working once it is used. */
  async newLink(staffId: string): Promise<string> {
    const token = newToken();
    const now = this.now();
    await this.repo.createLink(tokenHash(token), staffId, now, now + this.settings.ops.linkTtlSeconds * 1000);
    return token;
  }

  async linkFor(email: string): Promise<string> {
    const staff = await this.repo.findByEmailKey(emailKey(email));
    if (!staff) throw new StaffError(`${email.trim()} is not on the staff.`);
    return this.newLink(staff.id);
  }

  /** Whom a link is for, while it can still be used. */
  async linkHolder(token: string): Promise<{ email: string; name: string } | null> {
    const link = token ? await this.repo.findLink(tokenHash(token)) : undefined;
    if (!link || link.used_at !== null || Number(link.expires_at) <= this.now()) return null;
    return { email: link.email, name: link.name };
  }

  /** Sets the password through a link; the reason in words when it is refused. */
  async setPassword(
    token: string,
    password: string,
  ): Promise<{ kind: 'ok' } | { kind: 'refused'; reason: string }> {
    if ([...password].length < MIN_STAFF_PASSWORD) {
      return { kind: 'refused', reason: `The password must have at least ${MIN_STAFF_PASSWORD} characters.` };
    }
    if (await isCommonPassword(password)) {
      return {
        kind: 'refused',
        reason: 'This password is one of the most common ones. Please choose another.',
      };
    }
    if (!(await this.linkHolder(token))) {
      return {
        kind: 'refused',
        reason: 'This link has expired or was used already. Ask an admin for a new one.',
      };
    }
    const hash = await this.passwords.hash(password, 'sign-in');
    const staffId = await this.repo.useLink(tokenHash(token), this.now(), hash);
    if (!staffId) {
      return {
        kind: 'refused',
        reason: 'This link has expired or was used already. Ask an admin for a new one.',
      };
    }
    return { kind: 'ok' };
  }

  /** The key a client address is counted under, as for customers (an IPv6 client by its prefix). */
  private clientOf(address: string): string {
    return clientKey(address, this.settings.clients.ipv6PrefixLength);
  }

  private signsIn(staff: StaffRow | undefined): staff is StaffRow & { password_hash: string } {
    // The demo's staff work only in demo mode: a database once run as the demo keeps no open door.
    return (
      !!staff &&
      staff.password_hash !== null &&
      staff.disabled_at === null &&
      (Number(staff.demo) === 0 || this.settings.sandbox)
    );
  }

  async signIn(email: string, password: string, address: string): Promise<StaffSignIn> {
    const key = emailKey(email);
    // As for customers: what is wrong for every account alike costs no hash and counts against no one.
    if (!key || !password) return { kind: 'wrong' };
    const client = this.clientOf(address);
    const attempt = await this.limit.open(signInAccountKey(`staff:${key}`), client);
    if (attempt.kind === 'refused') {
      return { kind: 'limited', retryAfterMs: attempt.retryAfterMs, words: attempt.words };
    }
    const found = await this.repo.findByEmailKey(key);
    const staff = this.signsIn(found) ? found : undefined;
    let ok = false;
    try {
      if (staff) ok = await this.passwords.verify(password, staff.password_hash, 'sign-in', client);
      else await this.passwords.burnCheck(password, client);
    } catch (err) {
      await attempt.abandon();
      throw err;
    }
    if (!staff || !ok) {
      await attempt.failed();
      return { kind: 'wrong' };
    }
    await attempt.succeeded();
    const token = newToken();
    const now = this.now();
    const session = {
      tokenHash: tokenHash(token),
      staffId: staff.id,
      now,
      expiresAt: now + this.settings.ops.sessionMaxSeconds * 1000,
    };
    await this.repo.createSession(session);
    return {
      kind: 'ok',
      token,
      session: {
        tokenHash: session.tokenHash,
        staffId: staff.id,
        email: staff.email,
        name: staff.name,
        role: staff.role as StaffRole,
        secondFactor: secondFactorOf(staff.role, null, staff.totp_secret),
      },
    };
  }

  /** The live session of a cookie's token, or null: ended, idle too long, past its lifetime, or its staff member gone. */
  async session(token: string, options: { touch?: boolean } = {}): Promise<StaffSession | null> {
    if (!token) return null;
    const hash = tokenHash(token);
    const row = await this.repo.findSession(hash);
    const now = this.now();
    if (!row || row.revoked_at !== null || row.disabled_at !== null) return null;
    if (Number(row.demo) !== 0 && !this.settings.sandbox) return null;
    const lastSeen = Number(row.last_seen_at);
    if (now >= Number(row.expires_at) || now >= lastSeen + this.settings.ops.sessionIdleSeconds * 1000)
      return null;
    if (!isStaffRole(row.role)) return null;
    // An open board's stream asks without touching: only what the staff member does keeps a session alive.
    if (options.touch !== false && now - lastSeen >= TOUCH_EVERY_MS) await this.repo.touchSession(hash, now);
    return {
      tokenHash: hash,
      staffId: row.staff_id,
      email: row.email,
      name: row.name,
      role: row.role,
      secondFactor: secondFactorOf(row.role, row.second_factor_at, row.totp_secret),
    };
  }

  async signOut(token: string): Promise<void> {
    if (token) await this.repo.revokeSession(tokenHash(token), this.now());
  }

  /** A new secret for an admin without a second factor, held pending until its first code proves it set up. */
  async enrol(session: StaffSession): Promise<{ secret: string; uri: string } | null> {
    const staff = await this.repo.find(session.staffId);
    if (!staff || staff.totp_secret !== null) return null;
    const secret = newTotpSecret();
    await this.repo.update(staff.id, { totp_pending: this.box.seal(secret) });
    return { secret, uri: totpUri(secret, staff.email) };
  }

  /**
   * Checks a code of the admin's second factor (`pending`: of the one being set up) and marks the
   * session as having given it. Wrong codes count as failed sign-ins do.
   */
  async checkCode(
    session: StaffSession,
    code: string,
    address: string,
    pending: boolean,
  ): Promise<CodeOutcome> {
    const staff = await this.repo.find(session.staffId);
    const sealed = pending ? staff?.totp_pending : staff?.totp_secret;
    const secret = sealed ? this.box.open(sealed) : null;
    if (!staff || !secret || (pending && staff.totp_secret !== null)) return 'no-factor';
    const attempt = await this.limit.open(signInAccountKey(`totp:${staff.id}`), this.clientOf(address));
    if (attempt.kind === 'refused') return 'limited';
    const lastStep = staff.totp_last_step === null ? null : Number(staff.totp_last_step);
    const step = acceptedStep(secret, code, this.now(), lastStep);
    if (step === null || !(await this.repo.useTotpStep(staff.id, step))) {
      await attempt.failed();
      return 'wrong';
    }
    await attempt.succeeded();
    if (pending) await this.repo.update(staff.id, { totp_secret: sealed, totp_pending: null });
    await this.repo.markSecondFactor(session.tokenHash, this.now());
    return 'ok';
  }

  async list() {
    const rows = await this.repo.list();
    return rows.map((s) => ({
      id: s.id,
      email: s.email,
      name: s.name,
      role: s.role,
      passwordSet: s.password_hash !== null,
      secondFactor: s.totp_secret !== null,
      demo: Number(s.demo) !== 0,
      disabled: s.disabled_at !== null,
    }));
  }
}

function secondFactorOf(role: string, givenAt: unknown, secret: string | null): SecondFactor {
  if (role !== 'admin') return 'not-needed';
  if (givenAt !== null && givenAt !== undefined) return 'done';
  return secret === null ? 'enrol' : 'required';
}
