import type { Settings } from '../config.js';
import type { DatabaseFault, Db, OpenedDatabase } from '../db/database.js';
import type { PasswordHasher } from '../modules/accounts/passwords.js';
import type { MailWaker } from '../modules/mail/plugin.js';

/**
 * How a route words its refusals: `{status: "FAILURE", msg}` (a schema failure a 422, or a 400),
 * `{status: reason}` (signup's) or `{message}`.
 */
export type RefusalStyle = 'failure-422' | 'failure-400' | 'status-400' | 'message-400';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The injected clock, epoch milliseconds. Every time rule reads this, never Date.now(). */
    now: () => number;
    /** The key a client address is counted under by every limit (an IPv6 client: its prefix). */
    clientKey: (address: string | undefined) => string;
    db: Db;
    /** The opened database with what it tells of itself (its kind, its pool). */
    database: OpenedDatabase;
    isUniqueViolation: (error: unknown) => boolean;
    /** Whether a failure is the database's state (locked elsewhere, full, read-only) rather than the request's. */
    databaseFault: (error: unknown) => DatabaseFault | null;
    passwords: PasswordHasher;
    /** How the log names a booking: a keyed hash of its reference, never the reference. */
    logName: (reference: string) => string;
    /** The outbox's sender: `wake()` after committing a queued mail sends it now, not at the next poll. */
    mailSender: MailWaker;
    /** The headers every answer carries (set by the http plugin). */
    securityHeaders: () => Record<string, string>;
  }
  interface FastifyContextConfig {
    refusal?: RefusalStyle;
  }
}
