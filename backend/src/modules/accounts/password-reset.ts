import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.js';
import { emailKey } from '../../lib/email.js';
import type { PasswordHasher } from './passwords.js';
import { passwordProblem } from './service.js';
import { newToken, tokenHash } from './tokens.js';

/** A reset link works this long, once. */
export const RESET_LINK_MS = 30 * 60_000;

/** At most this many links an account and hour: asking again and again fills nobody's inbox. */
export const RESETS_PER_ACCOUNT_HOUR = 3;

const HOUR = 3_600_000;

/** The e-mail with the link, written in the transaction that stores the link. */
export interface ResetMail {
  resetLink(
    trx: Db,
    account: { email: string; name: string },
    link: { token: string; expiresAt: number },
    now: number,
  ): Promise<void>;
  wake(): void;
}

export type ResetOutcome = { kind: 'done' } | { kind: 'link-gone' } | { kind: 'refused'; reason: string };

/**
 * A forgotten password: a link by e-mail that sets a new one. The link's token is kept only as its
 * hash, works once and for half an hour; the new password meets the sign-up's rules, and every
 * session of the account ends with the change. Whether an address has an account is never told.
 */
export class PasswordResets {
  constructor(
    private readonly o: {
      db: Db;
      now: () => number;
      passwords: PasswordHasher;
      mail: ResetMail;
      log: FastifyBaseLogger;
    },
  ) {}

  /** E-mails a link to the account of this address, if there is one; the caller answers the same either way. */
  async ask(email: string): Promise<void> {
    const { db, now: clock } = this.o;
    const user = await db
      .selectFrom('users')
      .select(['id', 'email', 'name'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (!user) return;
    const now = clock();
    const token = newToken();
    const sent = await db.transaction().execute(async (trx) => {
      const recent = await trx
        .selectFrom('password_resets')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>', now - HOUR)
        .where('created_at', '<=', now)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= RESETS_PER_ACCOUNT_HOUR) return false;
      const expiresAt = now + RESET_LINK_MS;
      await trx
        .insertInto('password_resets')
        .values({
          token_hash: tokenHash(token),
          user_id: user.id,
          created_at: now,
          expires_at: expiresAt,
          used_at: null,
        })
        .execute();
      await this.o.mail.resetLink(trx, { email: user.email, name: user.name }, { token, expiresAt }, now);
      return true;
    });
    if (sent) this.o.mail.wake();
    this.o.log.info({ sent }, 'password reset asked for an account');
  }

  /** Whether a link can still be used (the app asks before it shows the form). */
  async usable(token: string): Promise<boolean> {
    return (await this.linkOf(this.o.db, token)) !== undefined;
  }

  /** Sets the new password of the link's account and ends all its sessions, once. */
  async reset(token: string, password: string): Promise<ResetOutcome> {
    const link = await this.linkOf(this.o.db, token);
    if (!link) return { kind: 'link-gone' };
    const problem = await passwordProblem(password);
    if (problem) return { kind: 'refused', reason: problem };
    // Hashing is slow: it runs before the transaction, which then takes the link only if still unused.
    const hash = await this.o.passwords.hash(password, 'sign-up');
    const now = this.o.now();
    const done = await this.o.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', link.user_id).execute();
      // Whoever held a session (or the password) before is out; the other links of the account end too.
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', link.user_id)
        .where('revoked_at', 'is', null)
        .execute();
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', link.user_id)
        .where('used_at', 'is', null)
        .execute();
      return true;
    });
    if (!done) return { kind: 'link-gone' };
    this.o.log.info('password set through a reset link; every session of the account ended');
    return { kind: 'done' };
  }

  private linkOf(db: Db, token: string) {
    return db
      .selectFrom('password_resets')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.o.now())
      .executeTakeFirst();
  }
}
