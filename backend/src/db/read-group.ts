import type SQLite from 'better-sqlite3';

/** Receives a look-up's row (undefined when there is none) or its failure, with the caller's context. */
export type LookupDone<C, R> = (context: C, error: unknown, row: R | undefined) => void;

/** The look-ups of one turn, kept in parallel arrays that are reused from turn to turn. */
class Batch {
  length = 0;
  readonly statements: (SQLite.Statement | undefined)[] = [];
  readonly args: unknown[] = [];
  readonly contexts: unknown[] = [];
  readonly callbacks: (LookupDone<unknown, unknown> | undefined)[] = [];
  readonly rows: unknown[] = [];
  readonly errors: unknown[] = [];
}

/**
 * Look-ups on the read-only SQLite connection, gathered while one turn of the event loop reads its
 * requests and run together right after it (setImmediate), in one read transaction.
 *
 * Every look-up still runs its own statement against the database, and the transaction starts only
 * once all of them have arrived, so each sees every commit made before its request came in. Under
 * load this about halves what a look-up's request costs: the turn's requests are parsed one after
 * another, then looked up, then answered, instead of each going through all three in turn, and the
 * client receives the answers in bursts. The one transaction also spares all but one look-up SQLite's
 * start and end of a read transaction (in WAL mode a lock taken and dropped in the shared-memory
 * file, two system calls). It is held only while the group's statements run and ends before any
 * answer goes out.
 */
export class ReadGroup {
  private gathering = new Batch();
  private idle = new Batch();
  private readonly begin: SQLite.Statement;
  private readonly commit: SQLite.Statement;

  constructor(readonly reader: SQLite.Database) {
    this.begin = reader.prepare('begin');
    this.commit = reader.prepare('commit');
  }

  /** Runs `statement.get(arg)` with the others of this turn and hands the outcome to `done`. */
  get<C, R>(
    statement: SQLite.Statement<[unknown], R>,
    arg: unknown,
    context: C,
    done: LookupDone<C, R>,
  ): void {
    const batch = this.gathering;
    const at = batch.length++;
    batch.statements[at] = statement as SQLite.Statement;
    batch.args[at] = arg;
    batch.contexts[at] = context;
    batch.callbacks[at] = done as LookupDone<unknown, unknown>;
    if (at === 0) setImmediate(this.run);
  }

  private readonly run = (): void => {
    const batch = this.gathering;
    // Look-ups that arrive while this group answers go into the next one.
    this.gathering = this.idle;
    const n = batch.length;
    const { statements, args, contexts, callbacks, rows, errors } = batch;

    // One look-up alone runs as SQLite would run it anyway. A group whose transaction cannot be
    // opened runs the same way, each look-up reporting its own failure.
    let own = false;
    if (n > 1 && !this.reader.inTransaction) {
      try {
        this.begin.run();
        own = true;
      } catch {
        own = false;
      }
    }
    for (let i = 0; i < n; i++) {
      try {
        rows[i] = statements[i]!.get(args[i]);
        errors[i] = undefined;
      } catch (error) {
        rows[i] = undefined;
        errors[i] = error ?? new Error('look-up failed');
      }
    }
    if (own) this.end();

    let thrown: { error: unknown } | undefined;
    for (let i = 0; i < n; i++) {
      const done = callbacks[i]!;
      const context = contexts[i];
      const row = rows[i];
      const error = errors[i];
      statements[i] = callbacks[i] = undefined;
      contexts[i] = args[i] = rows[i] = errors[i] = undefined;
      try {
        done(context, error, row);
      } catch (err) {
        // Every look-up is answered; the first callback's failure is thrown afterwards, as it would be.
        thrown ??= { error: err };
      }
    }
    batch.length = 0;
    this.idle = batch;
    if (thrown) throw thrown.error;
  };

  /** A read transaction always ends: a snapshot left open would keep answering the past. */
  private end(): void {
    try {
      this.commit.run();
    } catch {
      if (this.reader.inTransaction) this.reader.exec('rollback');
    }
  }
}
