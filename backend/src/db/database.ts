import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { repoRoot } from '../config.js';
import type pg from 'pg';
import { OwnSchemaPostgresDialect } from './pg-introspector.js';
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
}

export type DatabaseFault = 'busy' | 'unavailable';

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';

/**
 * The one place that chooses the SQL dialect from DATABASE_URL. Everything above it speaks Kysely's
 * portable query builder, so moving to PostgreSQL is a matter of this function.
 */
export async function openDatabase(databaseUrl: string): Promise<OpenedDatabase> {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length));
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    return openPostgres(databaseUrl);
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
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
  };
}

const INT8_OID = 20;

async function openPostgres(databaseUrl: string): Promise<OpenedDatabase> {
  // Loaded only here, so that a SQLite deployment never loads the PostgreSQL driver.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    // Times are epoch milliseconds in bigint columns and counts are bigint: both stay far below 2^53,
    // so they are read as numbers, as SQLite gives them.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool: withNamedStatements(pool) as never }),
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
    description: `postgres://${host} (schema ${schema})`,
    schema,
    isUniqueViolation: (error) => codeOf(error) === '23505',
    fault(error) {
      const code = codeOf(error);
      // Serialization failures and deadlocks: another transaction won; lock waits past a timeout.
      if (['40001', '40P01', '55P03'].includes(code)) return 'busy';
      // Disk full, read-only, shutting down or refusing connections, or not reachable at all.
      if (/^(53|57P|08)/.test(code) || code === '25006') return 'unavailable';
      if (['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'].includes(code)) return 'unavailable';
      return null;
    },
    serve: () => undefined,
  };
}

/**
 * Runs every query with parameters as a named prepared statement, which PostgreSQL parses and plans
 * once per connection instead of at every call.
 */
function withNamedStatements(pool: pg.Pool) {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size < 5000) names.set(text, name);
    }
    return name;
  };
  const prepared = new WeakSet<pg.PoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      if (!prepared.has(client)) {
        prepared.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        (client as { query: unknown }).query = (...args: unknown[]) => {
          const [text, values] = args;
          if (typeof text === 'string' && Array.isArray(values) && values.length > 0) {
            return query({ name: nameOf(text), text, values });
          }
          return query(...args);
        };
      }
      return client;
    },
  };
}
