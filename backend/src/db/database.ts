import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { loadAbuseSettings, loadDatabaseSettings, repoRoot, type Settings } from '../config.js';
import { jsonLine } from '../lib/log-output.js';
import { migrateToLatest } from './migrations.js';
import { guardedPool, migrationDialect, postgresFault, type PostgresOptions } from './postgres.js';
import { OwnSchemaPostgresDialect } from './own-schema-tables.js';
import { ReadGroup } from './read-group.js';
import type { Database } from './schema.js';
import { DatabaseBusyError, ServerSqliteDialect, type LockWaitOptions } from './sqlite-driver.js';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  kind: 'sqlite' | 'postgres';
  /** A printable description without credentials, for log lines. */
  description: string;
  /** The schema that holds the tables (PostgreSQL), so migrations look only there. */
  schema?: string;
  /** Whether a failed write may be an ordinary constraint conflict (unique key) rather than an outage. */
  isUniqueViolation(error: unknown): boolean;
  /**
   * A failure that is the database's state rather than the request's: 'busy' (locked by another
   * process past the write deadline), 'unavailable' (disk full, read-only, unreachable); null otherwise.
   */
  fault(error: unknown): DatabaseFault | null;
  /**
   * The start is over: from now on a write locked out by another process waits on a timer instead of
   * in SQLite's busy handler, which would stop the event loop (PostgreSQL waits in the server anyway).
   */
  serve(options: LockWaitOptions): void;
  /** The connections of the pool (PostgreSQL): in all, idle, and requests waiting for one. */
  pool?: () => { total: number; idle: number; waiting: number };
  /**
   * Runs the migrations the database lacks; answers their names. On PostgreSQL on a connection of its
   * own, outside the deadlines: a migration takes as long as the table it changes (Kysely waits at most
   * an hour for its lock).
   */
  migrate(): Promise<string[]>;
}

/**
 * 'in-doubt': a write whose COMMIT went out and was never answered (PostgreSQL), which may or may not
 * have been stored: its client must not be told that nothing was saved.
 */
export type DatabaseFault = 'busy' | 'unavailable' | 'in-doubt';

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';

/** A line on stderr in the log's shape, for the tools that run without the app's logger. */
const stderrLog = {
  warn: (details: object, message: string) => process.stderr.write(jsonLine(40, message, details)),
};

/**
 * The one place that chooses the SQL dialect from DATABASE_URL. Everything above it speaks Kysely's
 * portable query builder, so moving to PostgreSQL is a matter of this function.
 */
export async function openDatabase(
  databaseUrl: string,
  // The defaults of the settings, for a tool or a test that opens a database beside the app.
  postgres: PostgresOptions = {
    ...loadDatabaseSettings({}),
    writeDeadlineMs: loadAbuseSettings({}).writeDeadlineMs,
    log: stderrLog,
  },
): Promise<OpenedDatabase> {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length));
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    return openPostgres(databaseUrl, postgres);
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

/** DATABASE_URL opened under the settings' pool and deadlines (the app, npm run migrate, npm run staff). */
export function openConfiguredDatabase(
  settings: Settings,
  log: PostgresOptions['log'] = stderrLog,
): Promise<OpenedDatabase> {
  return openDatabase(settings.databaseUrl, {
    ...settings.database,
    writeDeadlineMs: settings.abuse.writeDeadlineMs,
    log,
  });
}

const readGroups = new WeakMap<Db, ReadGroup>();

/** The read-only SQLite connection beside `db`'s own, when there is one. */
export function sqliteReaderOf(db: Db): SQLite.Database | undefined {
  return readGroups.get(db)?.reader;
}

/** The look-ups of one turn on that connection, run together in one read transaction (see ReadGroup). */
export function sqliteReadGroupOf(db: Db): ReadGroup | undefined {
  return readGroups.get(db);
}

function openSqlite(file: string): OpenedDatabase {
  if (!file) throw new Error('DATABASE_URL sqlite: needs a file path');
  const full = file === ':memory:' ? file : path.resolve(repoRoot, file);
  if (full !== ':memory:') fs.mkdirSync(path.dirname(full), { recursive: true });
  const sqlite = new SQLite(full);
  // WAL lets readers run beside the writer; FULL makes every commit reach the disk before the
  // answer goes out, so an accepted booking survives a crash.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // While starting, another process may be migrating or seeding the same file; once serving, writes
  // wait for locks on a timer instead (serve()).
  sqlite.pragma('busy_timeout = 5000');
  // Lookups by booking reference land on random pages: a large page cache and a memory map keep a
  // table of millions of bookings about as quick to read as a small one.
  sqlite.pragma('cache_size = -131072');
  sqlite.pragma('mmap_size = 1073741824');
  // A second connection, only for reading: WAL lets it read beside the writer, so a look-up neither
  // waits behind a group commit nor sees a booking that is not committed yet. (An in-memory database
  // cannot be opened twice; there the one connection reads as well.)
  let reader: SQLite.Database | undefined;
  if (full !== ':memory:') {
    reader = new SQLite(full, { readonly: true, fileMustExist: true });
    // A WAL reader waits only in rare moments (another process recovering the log), and briefly.
    reader.pragma('busy_timeout = 100');
    reader.pragma('cache_size = -131072');
    reader.pragma('mmap_size = 1073741824');
  }
  const dialect = new ServerSqliteDialect(sqlite, reader);
  const db = new Kysely<Database>({ dialect });
  if (reader) readGroups.set(db, new ReadGroup(reader));
  return {
    db,
    kind: 'sqlite',
    description: `sqlite:${full}`,
    isUniqueViolation: (error) => codeOf(error).startsWith('SQLITE_CONSTRAINT'),
    fault(error) {
      if (error instanceof DatabaseBusyError) return 'busy';
      const code = codeOf(error);
      if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
      if (/^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code)) return 'unavailable';
      return null;
    },
    serve: (options) => dialect.waitForLocksAsync(options),
    migrate: () => migrateToLatest(db),
  };
}

const INT8_OID = 20;

async function openPostgres(databaseUrl: string, options: PostgresOptions): Promise<OpenedDatabase> {
  // Loaded only here, so that a SQLite deployment never loads the PostgreSQL driver.
  const { default: pg } = await import('pg');
  const newPool = (max: number) => {
    const made = new pg.Pool({
      connectionString: databaseUrl,
      max,
      connectionTimeoutMillis: options.connectDeadlineMs,
      // A server that vanishes without a word (its host down) is noticed on idle connections too.
      keepAlive: true,
      // Times are epoch milliseconds in bigint columns and counts are bigint: both stay far below 2^53,
      // so they are read as numbers, as SQLite gives them.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection the server ended (a restart, pg_terminate_backend) is dropped from the pool and
    // a new one made when needed. Without a listener the pool's 'error' would end the process.
    made.on('error', (err) =>
      options.log.warn({ err }, 'an idle database connection ended; the pool makes a new one when needed'),
    );
    return made;
  };
  const pool = newPool(options.poolSize);
  const db = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool: guardedPool(pool, options) as never }),
  });
  let schema: string;
  try {
    const row = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    schema = row.rows[0]?.schema ?? '';
  } catch (err) {
    await db.destroy();
    throw new Error(
      `PostgreSQL at ${new URL(databaseUrl).host} cannot be reached: ${(err as Error).message}`,
    );
  }
  if (!schema) {
    await db.destroy();
    throw new Error('PostgreSQL: the search_path names no schema that exists');
  }
  const host = new URL(databaseUrl).host;
  return {
    db,
    kind: 'postgres',
    description: `postgres://${host} (schema ${schema})${options.transactionPooler ? ', through a transaction pooler' : ''}`,
    schema,
    isUniqueViolation: (error) => codeOf(error) === '23505',
    fault: postgresFault,
    serve: () => undefined,
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async migrate() {
      const migrations = new Kysely<Database>({ dialect: migrationDialect(newPool(1), schema) });
      try {
        return await migrateToLatest(migrations, schema);
      } finally {
        await migrations.destroy();
      }
    },
  };
}
