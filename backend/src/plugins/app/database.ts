import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openConfiguredDatabase, type Db, type OpenedDatabase } from '../../db/database.js';
import { pendingMigrations } from '../../db/migrations.js';
import { loadSeed, seedIfEmpty } from '../../db/seed.js';
import { referenceHasher } from '../../lib/log-output.js';
import { PasswordHasher, scryptParams } from '../../modules/accounts/passwords.js';

export interface DatabasePluginOptions {
  /** An already opened database (tests); otherwise DATABASE_URL is opened and closed with the app. */
  database?: OpenedDatabase;
}

/**
 * A key the service needs (the log's booking hash, the seal of second-factor secrets): the setting,
 * or one made by the first process and kept under `name`, which every other process then reads.
 */
export async function keptKey(db: Db, name: string, configured: string | null): Promise<string> {
  if (configured) return configured;
  await db
    .insertInto('app_meta')
    .values({ meta_key: name, meta_value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('meta_key').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_meta')
    .select('meta_value')
    .where('meta_key', '=', name)
    .executeTakeFirstOrThrow();
  return row.meta_value;
}

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app: FastifyInstance, opts) => {
    const { abuse } = app.settings;
    const settings = app.settings.database;
    // Read the seed before touching the database so a broken SEED_FILE stops the start cleanly.
    const seed = loadSeed(app.settings.seedFile);
    const opened = opts.database ?? (await openConfiguredDatabase(app.settings, app.log));
    const passwords = new PasswordHasher(scryptParams(abuse.scryptCost));
    if (settings.migrateOnStart) {
      const ran = await opened.migrate();
      if (ran.length > 0) app.log.info({ migrations: ran }, 'database migrated');
    } else {
      // A rolling deploy migrates once, before the new processes start (npm run migrate).
      const pending = await pendingMigrations(opened.db, opened.schema);
      if (pending.length > 0) {
        if (!opts.database) await opened.db.destroy();
        throw new Error(
          `the database lacks the migrations ${pending.join(', ')}: run npm run migrate first (MIGRATE_ON_START=0)`,
        );
      }
    }
    try {
      if (await seedIfEmpty(opened.db, seed, app.now(), passwords))
        app.log.info('database seeded with demo data');
    } catch (err) {
      if (!opened.isUniqueViolation(err)) throw err;
      app.log.info('database was seeded by another process');
    }
    const hashKey = await keptKey(opened.db, 'log_hash_key', abuse.logHashKey);
    opened.serve({
      deadlineMs: abuse.writeDeadlineMs,
      onWait: () => {
        app.log.warn('a write waits for a lock held by another process');
        if (app.hasDecorator('countWriteWait')) app.countWriteWait();
      },
    });
    app.decorate('db', opened.db);
    app.decorate('isUniqueViolation', opened.isUniqueViolation);
    app.decorate('databaseFault', opened.fault);
    app.decorate('database', opened);
    app.decorate('passwords', passwords);
    app.decorate('logName', referenceHasher(hashKey));
    app.log.info({ database: opened.description }, 'database ready');
    if (!opts.database) app.addHook('onClose', async () => opened.db.destroy());
  },
  { name: 'database' },
);
