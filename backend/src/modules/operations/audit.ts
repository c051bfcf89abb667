import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import type { StaffRole } from '../staff/roles.js';

type Executor = Kysely<Database>;

/** Who made a change: a staff member, the customer (through the app), or the service itself (a payment). */
export type Actor =
  | { kind: 'staff'; id: string; name: string; role: StaffRole }
  | { kind: 'customer'; name: string }
  | { kind: 'system'; name: string };

export type AuditSubject = 'booking' | 'quote';

export interface AuditEntry {
  /** Given for an entry that must be written once however often its change is reported (a refund's, by PayPal's id). */
  id?: string;
  subject: AuditSubject;
  subjectId: string;
  at: number;
  by: Actor;
  action: string;
  from?: string | null;
  to?: string | null;
  note?: string | null;
}

/**
 * Appends one entry to the audit log, in the caller's transaction. The log is only ever appended to:
 * nothing in the service updates or deletes its rows.
 */
export async function appendAudit(db: Executor, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: entry.id ?? randomUUID(),
      subject_kind: entry.subject,
      subject_id: entry.subjectId,
      at: entry.at,
      actor_kind: entry.by.kind,
      actor_id: entry.by.kind === 'staff' ? entry.by.id : null,
      actor_name: entry.by.name,
      action: entry.action,
      from_state: entry.from ?? null,
      to_state: entry.to ?? null,
      note: entry.note ?? null,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/** The log of one booking or quotation, oldest first. */
export async function auditOf(db: Db, subject: AuditSubject, subjectId: string) {
  const rows = await db
    .selectFrom('audit_log')
    .select(['at', 'actor_kind', 'actor_name', 'action', 'from_state', 'to_state', 'note'])
    .where('subject_kind', '=', subject)
    .where('subject_id', '=', subjectId)
    .orderBy('at')
    .execute();
  return rows.map((r) => ({
    at: new Date(Number(r.at)).toISOString(),
    by: r.actor_name,
    byKind: r.actor_kind,
    action: r.action,
    from: r.from_state,
    to: r.to_state,
    note: r.note,
  }));
}

export const auditSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['at', 'by', 'byKind', 'action', 'from', 'to', 'note'],
    properties: {
      at: { type: 'string' },
      by: { type: 'string' },
      byKind: { type: 'string' },
      action: { type: 'string' },
      from: { type: ['string', 'null'] },
      to: { type: ['string', 'null'] },
      note: { type: ['string', 'null'] },
    },
  },
} as const;

/** The answer about one booking or quotation: the thing itself, the states it may go to next, and its log. */
export function detailSchema(name: AuditSubject, schema: object) {
  return {
    type: 'object',
    required: [name, 'next', 'audit'],
    properties: {
      [name]: schema,
      next: { type: 'array', items: { type: 'string' } },
      audit: auditSchema,
    },
  } as const;
}
