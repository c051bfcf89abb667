import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pendingMigrations } from '../../db/migrations.js';

/** How long the readiness probe waits for the database: a balancer probes often and briefly. */
const READY_DEADLINE_MS = 1000;

const probeAnswer = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
} as const;

/**
 * A balancer's probes. `health`: the process is alive and answers (nothing else is asked). `ready`:
 * it may be sent customers: not stopping, its database answers within a second, and its migrations
 * are all in the database.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  let migrated = false;
  const database = app.database;

  app.get('/health', { compress: false, schema: { response: { 200: probeAnswer } } }, async () => ({
    status: 'ok',
  }));

  app.get(
    '/ready',
    { compress: false, schema: { response: { 200: probeAnswer, 503: probeAnswer } } },
    async (_request, reply) => {
      const notReady = (reason: string) => reply.code(503).send({ status: 'not ready', reason });
      if (app.isDraining()) return notReady('stopping');
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          (async () => {
            await sql`select 1`.execute(app.db);
            // Migrations never go away, so once they are all there the check is not made again.
            if (!migrated) migrated = (await pendingMigrations(app.db, database.schema)).length === 0;
          })(),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error('no answer')), READY_DEADLINE_MS);
          }),
        ]);
      } catch {
        return notReady('the database does not answer');
      } finally {
        clearTimeout(timer);
      }
      if (!migrated) return notReady('the database lacks migrations');
      return { status: 'ready' };
    },
  );
}
