import { randomUUID } from 'node:crypto';
import type { Settings } from '../../config.js';
import { isEmailAddress } from '../../../../common/email.js';
import { refusalWords } from '../../../../common/refusal-words.js';
import { emailKey } from '../../lib/email.js';
import { isCommonPassword } from './common-passwords.js';
import type { PasswordHasher } from './passwords.js';
import { AccountsRepository, type NewSession } from './repository.js';
import { SignInLimit } from './sign-in-limit.js';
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
  | { kind: 'limited' };

const MIN_PASSWORD_LENGTH = 8;

export class AccountsService {
  constructor(
    private readonly repo: AccountsRepository,
    private readonly settings: Settings,
    private readonly now: () => number,
    private readonly passwords: PasswordHasher,
  ) {
    this.limit = new SignInLimit(repo, now);
  }

  private readonly limit: SignInLimit;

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

  async signup(input: {
    email: string;
    name: string;
    phone: string;
    password: string;
  }): Promise<SignupResult> {
    // The address identifies the account and is kept without surrounding spaces; every other text is
    // kept exactly as the customer typed it.
    const email = input.email.trim();
    if (!isEmailAddress(email)) return { kind: 'refused', reason: 'Email ID is invalid' };
    if (!input.name.trim()) return { kind: 'refused', reason: refusalWords('name', 'missing') };
    if (!input.phone.trim()) return { kind: 'refused', reason: refusalWords('phone', 'missing') };
    if ([...input.password].length < MIN_PASSWORD_LENGTH) {
      return { kind: 'refused', reason: `Password must have at least ${MIN_PASSWORD_LENGTH} characters` };
    }
    if (await isCommonPassword(input.password)) {
      return {
        kind: 'refused',
        reason: 'This password is one of the most common ones and easily guessed. Please choose another.',
      };
    }
    const key = emailKey(email);
    if (await this.repo.findUserByEmailKey(key)) return { kind: 'duplicate' };
    const passwordHash = await this.passwords.hash(input.password, 'sign-up');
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

  async login(email: string, password: string, address: string): Promise<LoginResult> {
    const key = emailKey(email);
    // The attempt counts as a failure until the password proves right.
    const attempt = await this.limit.begin(key, address);
    if (!attempt) return { kind: 'limited' };
    const user = key && password ? await this.repo.findUserByEmailKey(key) : undefined;
    let ok = false;
    try {
      if (user) ok = await this.passwords.verify(password, user.password_hash);
      // An empty password is refused for every address alike, so it needs no decoy check.
      else if (password) await this.passwords.burnCheck(password);
    } catch (err) {
      await attempt.forget();
      throw err;
    }
    if (!user || !ok) {
      await attempt.failed();
      return { kind: 'wrong' };
    }
    await attempt.succeeded();
    // A hash made with an older cost is made again now, while the password is at hand.
    if (this.passwords.isOutdated(user.password_hash)) {
      const upgraded = await this.passwords.hash(password, 'sign-in').catch(() => null);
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

  /** A new token for a valid or still renewable one; the old token stops working. Null otherwise. */
  async renew(token: string): Promise<string | null> {
    const state = await this.tokenState(token);
    if (state.kind === 'invalid' || (state.kind === 'expired' && !state.renewable)) return null;
    const next = newToken();
    const rotated = await this.repo.rotateSession(
      tokenHash(token),
      this.sessionFor(state.userId, next, state.signedInAt),
    );
    return rotated ? next : null;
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
