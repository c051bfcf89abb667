import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type Dialect } from 'kysely';
import { repoRoot } from '../config.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  /** A printable description without credentials, for log lines. */
  description: string;
  /** Whether a failed write may be an ordinary constraint conflict (unique key) rather than an outage. */
  isUniqueViolation(error: unknown): boolean;
}

/**
 * The one place that chooses the SQL dialect from DATABASE_URL. Everything above it speaks Kysely's
 * portable query builder, so moving to PostgreSQL is a matter of this function.
 */
export async function openDatabase(databaseUrl: string): Promise<OpenedDatabase> {
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length);
    if (!file) throw new Error('DATABASE_URL sqlite: needs a file path');
    const full = file === ':memory:' ? file : path.resolve(repoRoot, file);
    if (full !== ':memory:') fs.mkdirSync(path.dirname(full), { recursive: true });
    const sqlite = new SQLite(full);
    // WAL lets readers run beside the writer; FULL makes every commit reach the disk before the
    // answer goes out, so an accepted booking survives a crash.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const dialect: Dialect = new SqliteDialect({ database: sqlite });
    return {
      db: new Kysely<Database>({ dialect }),
      description: `sqlite:${full}`,
      isUniqueViolation: (error) =>
        typeof error === 'object' &&
        error !== null &&
        String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_CONSTRAINT'),
    };
  }
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    const { PostgresDialect } = await import('kysely');
    let pg: { Pool: new (options: { connectionString: string }) => unknown };
    try {
      const moduleName = 'pg';
      pg = (await import(moduleName)) as typeof pg;
    } catch {
      throw new Error('DATABASE_URL names PostgreSQL, but the "pg" package is not installed');
    }
    const pool = new pg.Pool({ connectionString: databaseUrl });
    const host = new URL(databaseUrl).host;
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: pool as never }) }),
      description: `postgres://${host}`,
      isUniqueViolation: (error) =>
        typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505',
    };
  }
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}
