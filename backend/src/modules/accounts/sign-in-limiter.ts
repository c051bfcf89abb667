import { createHash, randomUUID } from 'node:crypto';
import { waitInWords } from '../../../../common/refusal-words.js';
import type { Db } from '../../db/database.js';
import { RefusalMemory } from '../../lib/refusal-memory.js';
import { retryAfterSeconds } from '../../plugins/app/limits.js';

interface Window {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Failures of one account from one client address: a guesser at one account. */
  failuresPerAccount: Window;
  /**
   * Failures from one client address, whatever the account: a guesser at many. Never correct
   * sign-ins, since many honest customers share an airport's or a mobile carrier's address.
   */
  failuresPerClient: Window;
  /** Correct sign-ins of one account from one client address, so that no account keeps the hashing busy; max 0 = none. */
  signInsPerAccount: Window;
}

/** The longest window of the sign-in limits: older attempts count for nothing and are swept. */
export const SIGN_IN_WINDOW_MS = 3600_000;

/** The limits of every kind of sign-in: the customers', the staff's and the staff's second factor. */
export const signInLimits = (signInsPerHour: number): SignInLimits => ({
  failuresPerAccount: { max: 10, windowMs: 15 * 60_000 },
  failuresPerClient: { max: 100, windowMs: SIGN_IN_WINDOW_MS },
  signInsPerAccount: { max: signInsPerHour, windowMs: SIGN_IN_WINDOW_MS },
});

/**
 * The key an account's attempts are counted under: a hash of what names it, since people type
 * passwords into the e-mail field. Kinds of accounts are told apart by a prefix ("staff:…").
 */
export function signInAccountKey(name: string): string {
  return createHash('sha256').update(name).digest('hex');
}

type Reason = keyof SignInLimits;
const REASONS: readonly Reason[] = ['failuresPerClient', 'failuresPerAccount', 'signInsPerAccount'];
/** A failure, a success, or an attempt whose password is still being checked. */
type Outcome = 'failure' | 'success' | 'pending';
/** What counts as a failure: those whose password may still prove right count until it does. */
const UNSETTLED: readonly Outcome[] = ['failure', 'pending'];

/** A sign-in that may go ahead: tell the limiter how it ended. */
export interface SignInAttempt {
  kind: 'open';
  /** The password was right: the account's failures from this address are forgotten. */
  succeeded(): Promise<void>;
  /** The password was wrong: the attempt stays counted as a failure. */
  failed(): Promise<void>;
  /** No password was checked (the hashing queue was full): the attempt counts against no one. */
  abandon(): Promise<void>;
}

export interface SignInRefusal {
  kind: 'refused';
  /** Until the refusal ends, exactly: the moment the oldest attempt that makes it ages out. */
  retryAfterMs: number;
  /** What the customer reads, with that time in it. */
  words: string;
}

const WORDS: Record<Reason, string> = {
  failuresPerAccount: 'Too many failed sign-ins with this e-mail address from your network.',
  failuresPerClient: 'Too many failed sign-ins from your network.',
  signInsPerAccount: 'Too many sign-ins with this e-mail address from your network.',
};

/**
 * Counts sign-in attempts in the database (every process shares the counts) and says whether one
 * may go ahead. An attempt is recorded before its password is checked and counts as a failure
 * while it is, so a burst of parallel guesses counts itself and gets no more checks than the limit;
 * it is settled as a failure or a success afterwards. Only failures count per client address;
 * correct sign-ins count per account and address. A certain refusal is remembered until it ends, so
 * a client that keeps trying costs no database work. Every kind of account is limited by one
 * (signInAccountKey tells their keys apart); `client` is the key of the client's address.
 */
export class SignInLimiter {
  private readonly refused = new RefusalMemory();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: SignInLimits,
  ) {}

  async open(accountKey: string, client: string): Promise<SignInAttempt | SignInRefusal> {
    const now = this.now();
    const remembered = this.latest(
      REASONS.map((reason) => [
        reason,
        this.refused.remaining(this.memoryKey(reason, client, accountKey), now),
      ]),
    );
    if (remembered) return refusal(remembered[0], remembered[1]);

    const id = randomUUID();
    await this.db
      .insertInto('login_failures')
      .values({ id, account_key: accountKey, client, at: now, outcome: 'pending' })
      .execute();
    const { failuresPerAccount, failuresPerClient, signInsPerAccount } = this.limits;
    // An attempt counts as a failure while its password is being checked, so the counts include it.
    const [forAccount, forClient, signIns] = await Promise.all([
      this.count('failuresPerAccount', now, UNSETTLED, client, accountKey),
      this.count('failuresPerClient', now, UNSETTLED, client),
      signInsPerAccount.max > 0
        ? this.count('signInsPerAccount', now, ['success'], client, accountKey)
        : Promise.resolve(0),
    ]);
    const over: Reason[] = [];
    if (forClient > failuresPerClient.max) over.push('failuresPerClient');
    if (forAccount > failuresPerAccount.max) over.push('failuresPerAccount');
    if (signInsPerAccount.max > 0 && signIns >= signInsPerAccount.max) over.push('signInsPerAccount');
    if (over.length > 0) {
      await this.forget(id);
      const ends: [Reason, number][] = [];
      for (const reason of over)
        ends.push([reason, (await this.refusedUntil(reason, now, client, accountKey)) - now]);
      const [reason, left] = this.latest(ends)!;
      return refusal(reason, left);
    }

    const settle = (outcome: 'failure' | 'success') =>
      this.db.updateTable('login_failures').set({ outcome }).where('id', '=', id).execute();
    return {
      kind: 'open',
      succeeded: async () => {
        // Kept only while correct sign-ins are counted.
        await (signInsPerAccount.max > 0 ? settle('success') : this.forget(id));
        await this.db
          .deleteFrom('login_failures')
          .where('account_key', '=', accountKey)
          .where('client', '=', client)
          .where('outcome', '=', 'failure')
          .execute();
      },
      failed: async () => void (await settle('failure')),
      abandon: () => this.forget(id),
    };
  }

  private latest(entries: [Reason, number | null][]): [Reason, number] | null {
    let found: [Reason, number] | null = null;
    for (const [reason, left] of entries) {
      if (left !== null && (found === null || left > found[1])) found = [reason, left];
    }
    return found;
  }

  private async forget(id: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', '=', id).execute();
  }

  /**
   * Attempts of the outcomes in `reason`'s window up to now: an attempt stamped later than now (the
   * clock was set back) must not keep a refusal on longer than its window.
   */
  private query(
    reason: Reason,
    now: number,
    outcomes: readonly Outcome[],
    client: string,
    accountKey?: string,
  ) {
    let q = this.db
      .selectFrom('login_failures')
      .where('client', '=', client)
      .where('outcome', 'in', outcomes)
      .where('at', '>', now - this.limits[reason].windowMs)
      .where('at', '<=', now);
    if (accountKey !== undefined) q = q.where('account_key', '=', accountKey);
    return q;
  }

  private async count(
    reason: Reason,
    now: number,
    outcomes: readonly Outcome[],
    client: string,
    accountKey?: string,
  ): Promise<number> {
    const row = await this.query(reason, now, outcomes, client, accountKey)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The moment the oldest attempt of `n` in `reason`'s window, beyond its maximum, ages out of it. */
  private async agesOut(
    reason: Reason,
    now: number,
    outcomes: readonly Outcome[],
    client: string,
    accountKey: string,
  ) {
    const { max, windowMs } = this.limits[reason];
    const account = reason === 'failuresPerClient' ? undefined : accountKey;
    const n = await this.count(reason, now, outcomes, client, account);
    if (n < max) return null;
    const row = await this.query(reason, now, outcomes, client, account)
      .select('at')
      .orderBy('at')
      .limit(1)
      .offset(n - max)
      .executeTakeFirst();
    return row ? Number(row.at) + windowMs : null;
  }

  /**
   * When a refusal for `reason` ends: once so many of the oldest attempts in its window have aged
   * out that fewer than its maximum are left. Attempts still being checked may yet turn out right
   * (or go unchecked), so a refusal they make is not remembered, and ends when they would age out.
   */
  private async refusedUntil(
    reason: Reason,
    now: number,
    client: string,
    accountKey: string,
  ): Promise<number> {
    const settled: readonly Outcome[] = reason === 'signInsPerAccount' ? ['success'] : ['failure'];
    const certain = await this.agesOut(reason, now, settled, client, accountKey);
    if (certain !== null) {
      this.refused.remember(this.memoryKey(reason, client, accountKey), now, certain);
      return certain;
    }
    return (await this.agesOut(reason, now, UNSETTLED, client, accountKey)) ?? now + 1000;
  }

  private memoryKey(reason: Reason, client: string, accountKey: string): string {
    return reason === 'failuresPerClient' ? `${reason}|${client}` : `${reason}|${accountKey}|${client}`;
  }
}

function refusal(reason: Reason, leftMs: number): SignInRefusal {
  return {
    kind: 'refused',
    retryAfterMs: leftMs,
    words: `${WORDS[reason]} Please try again in ${waitInWords(retryAfterSeconds(leftMs))}.`,
  };
}
