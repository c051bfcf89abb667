import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { inject } from 'vitest';

/** Which database this run of the suite uses: the vitest project sets it (see vitest.config.ts). */
export const TEST_DB: 'sqlite' | 'postgres' =
  process.env['ORVANTA_TEST_DB'] === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  kind: 'sqlite' | 'postgres';
  /** The DATABASE_URL a server (in this process or another) is given. */
  url: string;
  /** A separate connection: what is really stored, not what the app believes. `?` marks a parameter. */
  query<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Everything the database keeps, as text: the files of SQLite, every row of every table on PostgreSQL. */
  storedText(): Promise<string>;
  close(): Promise<void>;
}

let counter = 0;

/** A new, empty database: a file in `dir` for SQLite, a schema of its own on the PostgreSQL server. */
export async function newTestDatabase(dir: string): Promise<TestDatabase> {
  return TEST_DB === 'postgres' ? newPostgresSchema() : newSqliteFile(dir);
}

function newSqliteFile(dir: string): TestDatabase {
  const file = path.join(dir, `orvanta-${++counter}.db`);
  let reader: SQLite.Database | null = null;
  return {
    kind: 'sqlite',
    url: `sqlite:${file}`,
    async query<T>(text: string, ...params: unknown[]) {
      reader ??= new SQLite(file, { readonly: true });
      return reader.prepare(text).all(...params) as T[];
    },
    async storedText() {
      const files = fs.readdirSync(dir).filter((f) => f.startsWith(path.basename(file)));
      return files.map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1')).join('\n');
    },
    async close() {
      reader?.close();
      reader = null;
    },
  };
}

/** The server's address for the tests; only the PostgreSQL project asks for it. */
export function pgServerUrl(): string {
  const url = process.env['TEST_PG_URL'];
  if (!url) throw new Error('TEST_PG_URL is not set');
  return url;
}

/** The address of one schema: PostgreSQL takes the search path from the connection's options. */
export function urlWithSchema(serverUrl: string, schema: string): string {
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

const numbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function newPostgresSchema(): Promise<TestDatabase> {
  const schema = `${inject('pgRunPrefix')}_${process.pid}_${++counter}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgServerUrl() });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const url = urlWithSchema(pgServerUrl(), schema);
  let client: pg.Client | null = null;
  const connected = async () => {
    if (!client) {
      client = new pg.Client({ connectionString: url, types: numbers });
      await client.connect();
    }
    return client;
  };
  const query = async <T>(text: string, ...params: unknown[]) => {
    let n = 0;
    const result = await (
      await connected()
    ).query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    return result.rows as T[];
  };
  return {
    kind: 'postgres',
    url,
    query,
    async storedText() {
      const tables = await query<{ name: string }>(
        'select table_name as name from information_schema.tables where table_schema = ?',
        schema,
      );
      const parts: string[] = [];
      for (const { name } of tables) {
        const rows = await query<{ row: string }>(`select row_to_json(t)::text as row from "${name}" t`);
        parts.push(...rows.map((r) => r.row));
      }
      return parts.join('\n');
    },
    async close() {
      await client?.end();
      client = null;
    },
  };
}

export function tempDir(prefix = 'orvanta-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgRunPrefix: string;
  }
}
