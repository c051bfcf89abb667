import { createHash } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { prepareLookup } from '../../db/prepared.js';

/** How long an accepted booking's answer is kept under its Idempotency-Key. */
export const KEY_RETENTION_MS = 24 * 3600_000;

/** The header's value: printable ASCII without spaces (a UUID, a random text), at most 255 characters. */
export const idempotencyKeyHeader = {
  type: 'string',
  minLength: 1,
  maxLength: 255,
  pattern: '^[!-~]+$',
} as const;

export interface KeptAnswer {
  idem_key: string;
  body_hash: string;
  answer: string;
  created_at: number;
}

/**
 * The body as a value, not as text: members in any order and any spacing are the same booking. The
 * Authorization header is left out on purpose, so the resend after a token renewal is the same request.
 */
export function bodyHash(body: Record<string, unknown>): string {
  const canonical = JSON.stringify(
    Object.keys(body)
      .sort()
      .map((k) => [k, body[k]]),
  );
  return createHash('sha256').update(canonical).digest('hex');
}

export class IdempotencyKeys {
  private readonly byKey;

  constructor(private readonly db: Db) {
    this.byKey = prepareLookup(db, (key: string) =>
      db
        .selectFrom('idempotency_keys')
        .select(['idem_key', 'body_hash', 'answer', 'created_at'])
        .where('idem_key', '=', key),
    );
  }

  /** The answer kept under `key`, unless it is older than the retention (then it is forgotten). */
  async find(key: string, now: number): Promise<KeptAnswer | undefined> {
    const row = (await this.byKey(key))[0];
    if (!row) return undefined;
    if (Number(row.created_at) > now - KEY_RETENTION_MS)
      return { ...row, created_at: Number(row.created_at) };
    await this.db.deleteFrom('idempotency_keys').where('idem_key', '=', key).execute();
    return undefined;
  }
}
