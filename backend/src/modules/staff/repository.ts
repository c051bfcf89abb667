import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { StaffTable } from '../../db/schema.js';

const STAFF_COLUMNS = [
  'id',
  'email',
  'name',
  'role',
  'password_hash',
  'totp_secret',
  'totp_pending',
  'totp_last_step',
  'demo',
  'created_at',
  'disabled_at',
] as const;

export class StaffRepository {
  constructor(private readonly db: Db) {}

  findByEmailKey(emailKey: string) {
    return this.db
      .selectFrom('staff')
      .select(STAFF_COLUMNS)
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  find(id: string) {
    return this.db.selectFrom('staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  list() {
    return this.db.selectFrom('staff').select(STAFF_COLUMNS).orderBy('name').orderBy('email').execute();
  }

  async insert(row: Insertable<StaffTable>): Promise<void> {
    await this.db.insertInto('staff').values(row).execute();
  }

  async update(id: string, changes: Updateable<StaffTable>): Promise<void> {
    await this.db.updateTable('staff').set(changes).where('id', '=', id).execute();
  }

  /**
   * Records the time step of an accepted code, unless an equal or later one was recorded meanwhile:
   * of two requests with the same code, one wins.
   */
  async useTotpStep(id: string, step: number): Promise<boolean> {
    const result = await this.db
      .updateTable('staff')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async createLink(tokenHash: string, staffId: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('staff_links')
      .values({
        token_hash: tokenHash,
        staff_id: staffId,
        created_at: now,
        expires_at: expiresAt,
        used_at: null,
      })
      .execute();
  }

  /**
   * Uses a link once: marks it used and sets the password in one transaction, and ends the staff
   * member's sessions (whoever held the old password is out). The conditional update lets one of
   * two uses of the same link win. Hands back the staff member's id, or null.
   */
  async useLink(tokenHash: string, now: number, passwordHash: string): Promise<string | null> {
    return this.db.transaction().execute(async (trx) => {
      const link = await trx
        .updateTable('staff_links')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('staff_id')
        .executeTakeFirst();
      if (!link) return null;
      await trx
        .updateTable('staff')
        .set({ password_hash: passwordHash })
        .where('id', '=', link.staff_id)
        .execute();
      await trx
        .updateTable('staff_sessions')
        .set({ revoked_at: now })
        .where('staff_id', '=', link.staff_id)
        .where('revoked_at', 'is', null)
        .execute();
      // Older links of the same person stop working too: the newest one was the one meant.
      await trx
        .updateTable('staff_links')
        .set({ used_at: now })
        .where('staff_id', '=', link.staff_id)
        .where('used_at', 'is', null)
        .execute();
      return link.staff_id;
    });
  }

  findLink(tokenHash: string) {
    return this.db
      .selectFrom('staff_links')
      .innerJoin('staff', 'staff.id', 'staff_links.staff_id')
      .select(['staff.email', 'staff.name', 'staff_links.expires_at', 'staff_links.used_at'])
      .where('staff_links.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async createSession(row: {
    tokenHash: string;
    staffId: string;
    now: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db
      .insertInto('staff_sessions')
      .values({
        token_hash: row.tokenHash,
        staff_id: row.staffId,
        created_at: row.now,
        last_seen_at: row.now,
        expires_at: row.expiresAt,
        second_factor_at: null,
        revoked_at: null,
      })
      .execute();
  }

  findSession(tokenHash: string) {
    return this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select([
        'staff_sessions.staff_id',
        'staff_sessions.last_seen_at',
        'staff_sessions.expires_at',
        'staff_sessions.second_factor_at',
        'staff_sessions.revoked_at',
        'staff.email',
        'staff.name',
        'staff.role',
        'staff.demo',
        'staff.disabled_at',
        'staff.totp_secret',
      ])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async touchSession(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async markSecondFactor(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('staff_sessions')
      .set({ second_factor_at: now, last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async revokeSession(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('staff_sessions')
      .set({ revoked_at: now })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Sessions that can no longer be used, gone in small batches. */
  async pruneSessions(before: number): Promise<void> {
    await this.db
      .deleteFrom('staff_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', before), eb('revoked_at', '<=', before)]))
      .execute();
  }
}

export type StaffRow = NonNullable<Awaited<ReturnType<StaffRepository['find']>>>;
