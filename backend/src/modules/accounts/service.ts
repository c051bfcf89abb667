import { createHash, randomUUID } from 'node:crypto';
import type { Settings } from '../../config.js';
import { isEmailAddress } from '../../../../common/email.js';
import { emailKey } from '../../lib/email.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { AccountsRepository, type NewSession } from './repository.js';
import { newToken, tokenHash } from './tokens.js';

export type TokenState =
  | { kind: 'valid'; userId: string }
  | { kind: 'expired'; userId: string; renewable: boolean }
  | { kind: 'invalid' };

export type SignupResult =
  | { kind: 'created'; token: string; user: { name: string; email: string } }
  | { kind: 'duplicate' }
  | { kind: 'refused'; reason: string };

export type LoginResult =
  | { kind: 'ok'; token: string; user: { name: string; email: string } }
  | { kind: 'wrong' }
  | { kind: 'limited' };

// Failed sign-ins are counted per address and client, and per client; never per address alone, since
// that would let anyone lock a customer out by mistyping on purpose.
const LOGIN_LIMITS = {
  perAccountAndClient: { max: 10, windowMs: 15 * 60_000 },
  perClient: { max: 100, windowMs: 60 * 60_000 },
} as const;

const MIN_PASSWORD_LENGTH = 8;

export class AccountsService {
  constructor(
    private readonly repo: AccountsRepository,
    private readonly settings: Settings,
    private readonly now: () => number,
  ) {}

  private sessionFor(userId: string, token: string): NewSession {
    const now = this.now();
    const expiresAt = now + this.settings.tokenTtlSeconds * 1000;
    return {
      tokenHash: tokenHash(token),
      userId,
      now,
      expiresAt,
      renewableUntil: expiresAt + this.settings.refreshTtlSeconds * 1000,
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
    if (!input.name.trim()) return { kind: 'refused', reason: 'Name is required' };
    if (!input.phone.trim()) return { kind: 'refused', reason: 'Mobile/Phone number is required' };
    if ([...input.password].length < MIN_PASSWORD_LENGTH) {
      return { kind: 'refused', reason: `Password must have at least ${MIN_PASSWORD_LENGTH} characters` };
    }
    const key = emailKey(email);
    if (await this.repo.findUserByEmailKey(key)) return { kind: 'duplicate' };
    const passwordHash = await hashPassword(input.password);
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

  async login(email: string, password: string, client: string): Promise<LoginResult> {
    const now = this.now();
    const key = emailKey(email);
    // The attempted address is kept only as a hash: people type passwords into the e-mail field.
    const accountKey = createHash('sha256').update(key).digest('hex');
    const { perAccountAndClient, perClient } = LOGIN_LIMITS;
    // The attempt counts as a failure until the password proves right, so the counts below include it.
    const attempt = await this.repo.recordAttempt(accountKey, client, now);
    const [forAccount, forClient] = await Promise.all([
      this.repo.countFailures(client, now - perAccountAndClient.windowMs, accountKey),
      this.repo.countFailures(client, now - perClient.windowMs),
    ]);
    if (forAccount > perAccountAndClient.max || forClient > perClient.max) {
      await this.repo.forgetAttempt(attempt);
      return { kind: 'limited' };
    }

    const user = key && password ? await this.repo.findUserByEmailKey(key) : undefined;
    let ok = false;
    if (user) ok = await verifyPassword(password, user.password_hash);
    // An empty password is refused for every address alike, so it needs no decoy check.
    else if (password) await burnPasswordCheck(password);
    if (!user || !ok) {
      await this.repo.pruneFailures(now - perClient.windowMs);
      return { kind: 'wrong' };
    }
    // Also removes this attempt's own record.
    await this.repo.clearFailures(accountKey, client);
    const token = newToken();
    await this.repo.createSession(this.sessionFor(user.id, token));
    return { kind: 'ok', token, user: { name: user.name, email: user.email } };
  }

  async tokenState(token: string): Promise<TokenState> {
    if (!token) return { kind: 'invalid' };
    const session = await this.repo.findSession(tokenHash(token));
    if (!session || session.revoked) return { kind: 'invalid' };
    const now = this.now();
    if (now < session.expiresAt) return { kind: 'valid', userId: session.userId };
    return { kind: 'expired', userId: session.userId, renewable: now < session.renewableUntil };
  }

  /** A new token for a valid or still renewable one; the old token stops working. Null otherwise. */
  async renew(token: string): Promise<string | null> {
    const state = await this.tokenState(token);
    if (state.kind === 'invalid' || (state.kind === 'expired' && !state.renewable)) return null;
    const next = newToken();
    const rotated = await this.repo.rotateSession(tokenHash(token), this.sessionFor(state.userId, next));
    return rotated ? next : null;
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
