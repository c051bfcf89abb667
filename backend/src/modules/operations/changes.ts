import { randomUUID } from 'node:crypto';
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import { readCommitted } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

type Executor = Kysely<Database>;

/**
 * This process's row of the change counters. Each process raises only its own, so processes never
 * wait on one another's row; a board learns of a change anywhere by reading all of them.
 */
const COUNTER_KEY = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;

/**
 * Marks that something an open board shows has changed: a booking stored or paid, a state changed, a
 * quotation asked or answered. Call it in the transaction of the change itself, so that whoever sees
 * the counter move also sees the change.
 */
export async function recordChange(db: Executor, now: number): Promise<void> {
  await db
    .insertInto('change_counters')
    .values({ counter_key: COUNTER_KEY, n: 1, updated_at: now })
    .onConflict((oc) =>
      oc.column('counter_key').doUpdateSet((eb) => ({ n: eb('change_counters.n', '+', 1), updated_at: now })),
    )
    .execute();
}

/** All counters as one text: it differs from an earlier reading exactly when something changed since. */
export async function changeMark(db: Db): Promise<string> {
  // On the read-only connection where there is one: a board's poll never waits behind a stream of bookings.
  const rows = await readCommitted(
    db,
    db.selectFrom('change_counters').select(['counter_key', 'n']).orderBy('counter_key'),
  );
  return rows.map((r) => `${r.counter_key}=${Number(r.n)}`).join(',');
}

/** Counters of processes that have been silent for a week (long gone): their removal reads as one more change. */
export async function pruneChangeCounters(db: Executor, now: number): Promise<void> {
  await db
    .deleteFrom('change_counters')
    .where('updated_at', '<', now - 7 * 86_400_000)
    .where('counter_key', '!=', COUNTER_KEY)
    .execute();
}
