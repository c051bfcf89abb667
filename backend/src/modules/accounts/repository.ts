import type { Db } from '../../db/database.js';

export interface NewSession {
  tokenHash: string;
  userId: string;
  now: number;
  expiresAt: number;
  renewableUntil: number;
  /** The sign-in this session descends from: the session itself, or the first of its renewals. */
  signedInAt: number;
}

export class AccountsRepository {
  constructor(private readonly db: Db) {}

  findUserByEmailKey(emailKey: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'password_hash'])
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  findUser(id: string) {
    return this.db
      .selectFrom('users')
      .select(['id', 'email', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Creates the user and its first session together: a registration never leaves a user without one. */
  async createUserWithSession(
    user: { id: string; email: string; emailKey: string; name: string; phone: string; passwordHash: string },
    session: NewSession,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id: user.id,
          email: user.email,
          email_key: user.emailKey,
          name: user.name,
          phone: user.phone,
          password_hash: user.passwordHash,
          created_at: session.now,
        })
        .execute();
      await trx.insertInto('sessions').values(sessionRow(session)).execute();
    });
  }

  async createSession(session: NewSession): Promise<void> {
    await this.db.insertInto('sessions').values(sessionRow(session)).execute();
  }

  async findSession(tokenHash: string) {
    const row = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'created_at', 'expires_at', 'renewable_until', 'revoked_at', 'signed_in_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    return {
      userId: row.user_id,
      expiresAt: Number(row.expires_at),
      renewableUntil: Number(row.renewable_until),
      revoked: row.revoked_at !== null,
      signedInAt: Number(row.signed_in_at ?? row.created_at),
    };
  }

  /** Ends a session; true when it was live. */
  async revokeSession(tokenHash: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async updatePasswordHash(userId: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * Retires the old token and stores the new one in one transaction. The conditional update makes two
   * renewals racing with the same token end with one winner; the loser gets false.
   */
  async rotateSession(oldHash: string, next: NewSession): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('sessions')
        .set({ revoked_at: next.now })
        .where('token_hash', '=', oldHash)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await trx.insertInto('sessions').values(sessionRow(next)).execute();
      return true;
    });
  }
}

function sessionRow(s: NewSession) {
  return {
    token_hash: s.tokenHash,
    user_id: s.userId,
    created_at: s.now,
    expires_at: s.expiresAt,
    renewable_until: s.renewableUntil,
    revoked_at: null,
    signed_in_at: s.signedInAt,
  };
}
