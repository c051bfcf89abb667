import { loadSettings, SettingsError } from './config.js';
import { openConfiguredDatabase } from './db/database.js';
import { crashLine, jsonLine } from './lib/log-output.js';

/*
 * Applies the migrations of this code to DATABASE_URL and ends: a rolling deploy runs it once, then
 * starts its new processes with MIGRATE_ON_START=0 while the old ones serve on.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const opened = await openConfiguredDatabase(settings);
  try {
    const ran = await opened.migrate();
    process.stderr.write(
      jsonLine(30, ran.length ? 'database migrated' : 'database already migrated', {
        database: opened.description,
        migrations: ran,
      }),
    );
    process.stdout.write(
      `Migrated ${opened.description}: ${ran.length ? ran.join(', ') : 'nothing to do'}\n`,
    );
  } finally {
    await opened.db.destroy();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(crashLine(err instanceof SettingsError ? err.message : 'migration failed', err));
  process.exit(1);
});
