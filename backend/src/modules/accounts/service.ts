import { randomUUID } from 'node:crypto';
import type { Settings } from '../../config.js';
import { isEmailAddress } from '../../../../common/email.js';
import { refusalWords } from '../../../../common/refusal-words.js';
import { emailKey } from '../../lib/email.js';
import { LIMIT_WINDOW_MS, type DatabaseCounters } from '../../plugins/app/limits.js';
import { isCommonPassword } from './common-passwords.js';
import type { PasswordHasher } from './passwords.js';
import { AccountsRepository, type NewSession } from './repository.js';
import { signInAccountKey, type SignInLimiter } from './sign-in-limiter.js';
import { newToken, tokenHash } from './tokens.js';

export type TokenState =
  | { kind: 'valid'; userId: string; signedInAt: number }
  | { kind: 'expired'; userId: string; renewable: boolean; signedInAt: number }
  | { kind: 'invalid' };

export type SignupResult =
  | { kind: 'created'; token: string; user: { name: string; email: string } }
  | { kind: 'duplicate' }
  | { kind: 'refused'; reason: string };

export type LoginResult =
  | { kind: 'ok'; token: string; user: { name: string; email: string } }
  | { kind: 'wrong' }
  | { kind: 'limited'; retryAfterMs: number; words: string };

export type RenewResult =
  { kind: 'renewed'; token: string } | { kind: 'refused' } | { kind: 'limited'; retryAfterMs: number };

/** How often one session may be renewed, counted in the shared counters; max 0 = no limit. */
export interface RenewalLimit {
  max: number;
  counters: DatabaseCounters;
}

const MIN_PASSWORD_LENGTH = 8;

/** Why a password cannot be an account's (the sign-up's rules, also for a new one), or null. */
export async function passwordProblem(password: string): Promise<string | null> {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `Password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  if (await isCommonPassword(password)) {
    return 'This password is one of the most common ones and easily guessed. Please choose another.';
  }
  return null;
}

export class AccountsService {
  constructor(
    private readonly repo: AccountsRepository,
    private readonly settings: Settings,
    private readonly now: () => number,
    private readonly passwords: PasswordHasher,
    private readonly signIns: SignInLimiter,
    private readonly renewals: RenewalLimit,
  ) {}

  /**
   * A session that `signedInAt` began (now, for a sign-in). Renewals carry the sign-in on, so no
   * chain of them outlives SESSION_MAX_AGE_SECONDS from it: a stolen token cannot be kept alive forever.
   */
  private sessionFor(userId: string, token: string, signedInAt = this.now()): NewSession {
    const now = this.now();
    const end = signedInAt + this.settings.abuse.sessionMaxAgeSeconds * 1000;
    const expiresAt = Math.min(now + this.settings.tokenTtlSeconds * 1000, end);
    return {
      tokenHash: tokenHash(token),
      userId,
      now,
      expiresAt,
      renewableUntil: Math.min(expiresAt + this.settings.refreshTtlSeconds * 1000, end),
      signedInAt,
    };
  }

  /** `client` is the key of the client's address, which shares the hashing queue's places fairly. */
  async signup(
    input: { email: string; name: string; phone: string; password: string },
    client?: string,
  ): Promise<SignupResult> {
    // The address identifies the account and is kept without surrounding spaces; every other text is
    // kept exactly as the customer typed it.
    const email = input.email.trim();
    if (!isEmailAddress(email)) return { kind: 'refused', reason: 'Email ID is invalid' };
    if (!input.name.trim()) return { kind: 'refused', reason: refusalWords('name', 'missing') };
    if (!input.phone.trim()) return { kind: 'refused', reason: refusalWords('phone', 'missing') };
    const weak = await passwordProblem(input.password);
    if (weak) return { kind: 'refused', reason: weak };
    const key = emailKey(email);
    if (await this.repo.findUserByEmailKey(key)) return { kind: 'duplicate' };
    const passwordHash = await this.passwords.hash(input.password, 'sign-up', client);
    const token = newToken();
    const userId = randomUUID();
    try {
      await this.repo.createUserWithSession(
        { id: userId, email, emailKey: key, name: input.name, phone: input.phone, passwordHash },
        this.sessionFor(userId, token),
      );
    } catch (err) {
      // Two registrations of one address racing: the unique key decides, the loser is a duplicate.
      if (await this.repo.findUserByEmailKey(key)) return { kind: 'duplicate' };
      throw err;
    }
    return { kind: 'created', token, user: { name: input.name, email } };
  }

  /** `client` is the key of the client's address (app.clientKey), which the limits count by. */
  async login(email: string, password: string, client: string): Promise<LoginResult> {
    const key = emailKey(email);
    // An empty address or password is wrong for every account alike: refused without a hash and
    // without counting, so that requests which cost nothing cannot spend anyone's limits.
    if (!key || !password) return { kind: 'wrong' };
    const attempt = await this.signIns.open(signInAccountKey(key), client);
    if (attempt.kind === 'refused') {
      return { kind: 'limited', retryAfterMs: attempt.retryAfterMs, words: attempt.words };
    }
    const user = await this.repo.findUserByEmailKey(key);
    let ok = false;
    try {
      if (user) ok = await this.passwords.verify(password, user.password_hash, 'sign-in', client);
      else await this.passwords.burnCheck(password, client);
    } catch (err) {
      // Refused unchecked (the hashing queue is full): the attempt does not count against anyone.
      await attempt.abandon();
      throw err;
    }
    if (!user || !ok) {
      await attempt.failed();
      return { kind: 'wrong' };
    }
    await attempt.succeeded();
    // A hash made with an older cost is made again now, while the password is at hand.
    if (this.passwords.isOutdated(user.password_hash)) {
      const upgraded = await this.passwords.hash(password, 'sign-in', client).catch(() => null);
      if (upgraded) await this.repo.updatePasswordHash(user.id, upgraded);
    }
    const token = newToken();
    await this.repo.createSession(this.sessionFor(user.id, token));
    return { kind: 'ok', token, user: { name: user.name, email: user.email } };
  }

  async tokenState(token: string): Promise<TokenState> {
    if (!token) return { kind: 'invalid' };
    const session = await this.repo.findSession(tokenHash(token));
    if (!session || session.revoked) return { kind: 'invalid' };
    const now = this.now();
    // Sessions stored before the absolute lifetime existed end by it as well.
    const end = session.signedInAt + this.settings.abuse.sessionMaxAgeSeconds * 1000;
    if (now < Math.min(session.expiresAt, end)) {
      return { kind: 'valid', userId: session.userId, signedInAt: session.signedInAt };
    }
    return {
      kind: 'expired',
      userId: session.userId,
      renewable: now < Math.min(session.renewableUntil, end),
      signedInAt: session.signedInAt,
    };
  }

  /**
   * A new token for a valid or still renewable one; the old token stops working. One session (the
   * chain of tokens its sign-in began) is renewed at most LIMIT_RENEWALS_PER_SESSION_HOUR times an
   * hour: a token needs renewing once in its life, and a loop of renewals only fills the database.
   */
  async renew(token: string): Promise<RenewResult> {
    const state = await this.tokenState(token);
    if (state.kind === 'invalid' || (state.kind === 'expired' && !state.renewable))
      return { kind: 'refused' };
    const { max, counters } = this.renewals;
    if (max > 0) {
      const key = `renewal-session|${state.userId}|${state.signedInAt}`;
      const { current, ttl } = await counters.hit(key, LIMIT_WINDOW_MS, max);
      if (current > max) return { kind: 'limited', retryAfterMs: ttl };
    }
    const next = newToken();
    const rotated = await this.repo.rotateSession(
      tokenHash(token),
      this.sessionFor(state.userId, next, state.signedInAt),
    );
    return rotated ? { kind: 'renewed', token: next } : { kind: 'refused' };
  }

  /** Ends the session of a token; an unknown or already ended one is simply left as it is. */
  async logout(token: string): Promise<void> {
    if (token) await this.repo.revokeSession(tokenHash(token), this.now());
  }
}

/** The token of an "Authorization: Bearer …" header; "null" (the app's stand-in for none) counts as no header. */
export function bearerToken(
  header: string | undefined,
): { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'malformed' } {
  if (header === undefined) return { kind: 'none' };
  const m = /^Bearer[ ]+(.*)$/i.exec(header.trim());
  if (!m) return { kind: 'malformed' };
  const token = (m[1] ?? '').trim();
  if (token === 'null') return { kind: 'none' };
  if (!token) return { kind: 'malformed' };
  return { kind: 'token', token };
}
