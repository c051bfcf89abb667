import type { Settings } from '../config.js';
import type { Db } from '../db/database.js';

/** How a route words the refusal of a body that fails its schema. */
export type RefusalStyle = 'failure-422' | 'status-400' | 'message-400';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The injected clock, epoch milliseconds. Every time rule reads this, never Date.now(). */
    now: () => number;
    db: Db;
    isUniqueViolation: (error: unknown) => boolean;
    /** The headers every answer carries (set by the http plugin). */
    securityHeaders: () => Record<string, string>;
  }
  interface FastifyContextConfig {
    refusal?: RefusalStyle;
  }
}
