import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { repoRoot } from '../config.js';
import type pg from 'pg';
import { ReadGroup } from './read-group.js';
import type { Database } from './schema.js';
import { ServerSqliteDialect } from './sqlite-driver.js';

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
}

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
  // Another process sharing the file may hold the write lock for one group commit.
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
    reader.pragma('busy_timeout = 5000');
    reader.pragma('cache_size = -131072');
    reader.pragma('mmap_size = 1073741824');
  }
  const db = new Kysely<Database>({ dialect: new ServerSqliteDialect(sqlite, reader) });
  if (reader) readGroups.set(db, new ReadGroup(reader));
  return {
    db,
    kind: 'sqlite',
    description: `sqlite:${full}`,
    isUniqueViolation: (error) =>
      typeof error === 'object' &&
      error !== null &&
      String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_CONSTRAINT'),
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
    dialect: new PostgresDialect({ pool: withNamedStatements(pool) as never }),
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
    isUniqueViolation: (error) =>
      typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505',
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
