import { createHash } from 'node:crypto';
import { clientKey } from '../../lib/client-address.js';
import type { AccountsRepository } from './repository.js';

// Failed sign-ins are counted per address and client, and per client; never per address alone, since
// that would let anyone lock a customer out by mistyping on purpose.
export const LOGIN_LIMITS = {
  perAccountAndClient: { max: 10, windowMs: 15 * 60_000 },
  perClient: { max: 100, windowMs: 60 * 60_000 },
} as const;

/** One sign-in attempt between its record and its outcome. */
export interface SignInAttempt {
  /** The password (or code) proved right: the attempt and the account's earlier failures from this client go. */
  succeeded(): Promise<void>;
  /** Wrong: the attempt stays counted. */
  failed(): Promise<void>;
  /** Refused unchecked (a full hashing queue): the attempt does not count against anyone. */
  forget(): Promise<void>;
}

/**
 * The limit on failed sign-ins, shared by the customers' and the staff's: both count in one table,
 * each account under its own key. An attempt is recorded before its password is checked, so that
 * attempts running side by side count one another: counted only after the check, a burst of
 * parallel guesses would all see the count from before the burst.
 */
export class SignInLimit {
  constructor(
    private readonly repo: AccountsRepository,
    private readonly now: () => number,
  ) {}

  /** Null when the account or the client is limited; otherwise the attempt, already counted. */
  async begin(account: string, address: string): Promise<SignInAttempt | null> {
    const now = this.now();
    const client = clientKey(address);
    // The attempted address is kept only as a hash: people type passwords into the e-mail field.
    const accountKey = createHash('sha256').update(account).digest('hex');
    const { perAccountAndClient, perClient } = LOGIN_LIMITS;
    const attempt = await this.repo.recordAttempt(accountKey, client, now);
    const [forAccount, forClient] = await Promise.all([
      this.repo.countFailures(client, now - perAccountAndClient.windowMs, now, accountKey),
      this.repo.countFailures(client, now - perClient.windowMs, now),
    ]);
    if (forAccount > perAccountAndClient.max || forClient > perClient.max) {
      await this.repo.forgetAttempt(attempt);
      return null;
    }
    return {
      // Also removes this attempt's own record.
      succeeded: () => this.repo.clearFailures(accountKey, client),
      failed: () => this.repo.pruneFailures(now - perClient.windowMs),
      forget: () => this.repo.forgetAttempt(attempt),
    };
  }
}
