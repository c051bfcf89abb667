import type { Compilable, CompiledQuery } from 'kysely';
import { sqliteReaderOf, type Db } from './database.js';

/** Stands for the n-th argument while the query is compiled; replaced by the real value at each call. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that is built and compiled once, then run with new arguments: the hot read paths skip
 * Kysely's builder and compiler at every request and reach the driver's cached prepared statement
 * directly. `build` receives placeholders in the place of its arguments and must pass them to the
 * builder as values (never inspect them).
 */
export function prepareQuery<Args extends unknown[], Row>(
  db: Db,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const slots = Array.from({ length: build.length }, (_, i) => new Slot(i)) as unknown as Args;
  const compiled: CompiledQuery<Row> = build(...slots).compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  if (new Set(sources.filter((i) => i >= 0)).size !== build.length) {
    throw new Error(`prepared query does not use each of its ${build.length} arguments: ${compiled.sql}`);
  }
  return async (...args: Args) => {
    const parameters = sources.map((i, at) => (i >= 0 ? args[i] : compiled.parameters[at]));
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}

/**
 * A prepared query for a look-up outside any transaction. On SQLite with a file it runs straight on
 * the read-only connection, skipping Kysely and the writer's queue (which it does not need: it sees
 * what is committed); elsewhere it is prepareQuery.
 */
export function prepareLookup<Args extends unknown[], Row>(
  db: Db,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  const reader = sqliteReaderOf(db);
  if (!reader) return prepareQuery(db, build);
  const slots = Array.from({ length: build.length }, (_, i) => new Slot(i)) as unknown as Args;
  const compiled = build(...slots).compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  if (new Set(sources.filter((i) => i >= 0)).size !== build.length) {
    throw new Error(`prepared query does not use each of its ${build.length} arguments: ${compiled.sql}`);
  }
  const statement = reader.prepare(compiled.sql);
  return async (...args: Args) =>
    statement.all(sources.map((i, at) => (i >= 0 ? args[i] : compiled.parameters[at]))) as Row[];
}
