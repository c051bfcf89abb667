import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase, type OpenedDatabase } from '../../db/database.js';
import { migrateToLatest } from '../../db/migrations.js';
import { loadSeed, seedIfEmpty } from '../../db/seed.js';

export interface DatabasePluginOptions {
  /** An already opened database (tests); otherwise DATABASE_URL is opened and closed with the app. */
  database?: OpenedDatabase;
}

export const databasePlugin = fp<DatabasePluginOptions>(
  async (app: FastifyInstance, opts) => {
    const opened = opts.database ?? (await openDatabase(app.settings.databaseUrl));
    // Read the seed before touching the database so a broken SEED_FILE stops the start cleanly.
    const seed = loadSeed(app.settings.seedFile);
    await migrateToLatest(opened.db, opened.schema);
    try {
      if (await seedIfEmpty(opened.db, seed, app.now())) app.log.info('database seeded with demo data');
    } catch (err) {
      if (!opened.isUniqueViolation(err)) throw err;
      app.log.info('database was seeded by another process');
    }
    app.decorate('db', opened.db);
    app.decorate('isUniqueViolation', opened.isUniqueViolation);
    app.log.info({ database: opened.description }, 'database ready');
    if (!opts.database) app.addHook('onClose', async () => opened.db.destroy());
  },
  { name: 'database' },
);
