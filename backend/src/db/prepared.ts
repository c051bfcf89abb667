import type { Compilable, CompiledQuery } from 'kysely';
import { sqliteReaderOf, type Db } from './database.js';

/** Stands for the n-th argument while the query is compiled; replaced by the real value at each call. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * What both prepared forms share. The check refuses a `build` that drops or reads an argument: the
 * SQL compiled from its slots would not be the SQL its real values ask for.
 */
function compileWithSlots<Args extends unknown[], Row>(build: (...args: Args) => Compilable<Row>) {
  const slots = Array.from({ length: build.length }, (_, i) => new Slot(i)) as unknown as Args;
  const compiled: CompiledQuery<Row> = build(...slots).compile();
  const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
  if (new Set(sources.filter((i) => i >= 0)).size !== build.length) {
    throw new Error(`prepared query does not use each of its ${build.length} arguments: ${compiled.sql}`);
  }
  const parameters = (args: Args) => sources.map((i, at) => (i >= 0 ? args[i] : compiled.parameters[at]));
  return { compiled, parameters };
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
  const { compiled, parameters } = compileWithSlots(build);
  return async (...args: Args) => {
    const result = await db.executeQuery<Row>({ ...compiled, parameters: parameters(args) });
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
  const { compiled, parameters } = compileWithSlots(build);
  const statement = reader.prepare(compiled.sql);
  return async (...args: Args) => statement.all(parameters(args)) as Row[];
}

const readerStatements = new WeakMap<object, Map<string, import('better-sqlite3').Statement>>();

/**
 * Runs a query that only reads committed data outside any transaction (the console's board, the
 * change counters it polls). On SQLite with a file it goes to the read-only connection, so it never
 * waits in the writer's queue behind a stream of bookings; elsewhere it runs as any query does.
 */
export async function readCommitted<Row>(db: Db, query: Compilable<Row>): Promise<Row[]> {
  const compiled = query.compile();
  const reader = sqliteReaderOf(db);
  if (!reader) return (await db.executeQuery<Row>(compiled)).rows;
  let statements = readerStatements.get(reader);
  if (!statements) readerStatements.set(reader, (statements = new Map()));
  let statement = statements.get(compiled.sql);
  if (!statement) {
    statement = reader.prepare(compiled.sql);
    // The board's queries differ only by their filters: a few dozen texts at most.
    if (statements.size < 200) statements.set(compiled.sql, statement);
  }
  return statement.all(compiled.parameters) as Row[];
}
