import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReadGroup } from '../src/db/read-group.js';
import { tempDir } from './test-database.js';

interface Outcome {
  context: unknown;
  error: unknown;
  row: unknown;
}

let dir: string;
let writer: SQLite.Database;
let reader: SQLite.Database;
let group: ReadGroup;
let byKey: SQLite.Statement<[unknown], string>;

beforeEach(() => {
  dir = tempDir();
  const file = path.join(dir, 'groups.db');
  // As the server opens it: a writer in WAL mode and a read-only connection beside it.
  writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.exec('create table t (k text primary key, v text not null)');
  reader = new SQLite(file, { readonly: true, fileMustExist: true });
  group = new ReadGroup(reader);
  byKey = reader.prepare<[unknown], string>('select v from t where k = ?').pluck();
});

afterEach(() => {
  if (reader.open) reader.close();
  writer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const put = (k: string, v: string) =>
  writer.prepare('insert into t (k, v) values (?, ?) on conflict (k) do update set v = excluded.v').run(k, v);

/** Asks for every key in the same turn; each outcome comes back with the context it was asked with. */
function lookUp(asks: [SQLite.Statement<[unknown], unknown>, unknown][]): Promise<Outcome[]> {
  return Promise.all(
    asks.map(
      ([statement, arg], i) =>
        new Promise<Outcome>((resolve) =>
          group.get(statement, arg, i, (context, error, row) => resolve({ context, error, row })),
        ),
    ),
  );
}
const lookUpKeys = (keys: string[]) => lookUp(keys.map((k) => [byKey, k]));

/** True when no connection holds a snapshot: a full checkpoint then empties the WAL. */
const walCanBeEmptied = () =>
  (writer.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number }[])[0]!.busy === 0;

describe('ReadGroup', () => {
  it('hands each look-up of a turn its own row, or undefined for an unknown key', async () => {
    const keys = Array.from({ length: 60 }, (_, i) => `k${i}`);
    writer.transaction(() => keys.forEach((k) => put(k, `value of ${k}`)))();
    const asked = [...keys.slice(30), 'missing', ...keys.slice(0, 30), 'also missing'];
    const outcomes = await lookUpKeys(asked);
    expect(outcomes).toEqual(
      asked.map((k, i) => ({
        context: i,
        error: undefined,
        row: k.includes('missing') ? undefined : `value of ${k}`,
      })),
    );
    expect(reader.inTransaction).toBe(false);
  });

  it('reads what was committed before it ran, and keeps no snapshot from one turn to the next', async () => {
    put('a', 'first');
    const asked = lookUpKeys(['a', 'b']);
    // Committed after the look-ups were asked for, before their turn ended: already visible.
    put('b', 'written meanwhile');
    expect((await asked).map((o) => o.row)).toEqual(['first', 'written meanwhile']);
    expect(walCanBeEmptied()).toBe(true);

    put('a', 'second');
    expect((await lookUpKeys(['a', 'b'])).map((o) => o.row)).toEqual(['second', 'written meanwhile']);
    put('a', 'third');
    expect((await lookUpKeys(['a'])).map((o) => o.row)).toEqual(['third']);
    expect(walCanBeEmptied()).toBe(true);
  });

  it.each([
    [
      'fails while it runs',
      () => reader.prepare("select json_extract(v, '$') from t where k = ?").pluck(),
      'bad',
      /malformed JSON/,
    ],
    ['cannot bind its argument', () => byKey, true, /SQLite3 can only bind/],
  ])(
    'answers the others when one look-up %s, and closes the transaction',
    async (_, statement, arg, message) => {
      put('good', 'fine');
      put('bad', 'not JSON');
      const outcomes = await lookUp([
        [byKey, 'good'],
        [statement() as SQLite.Statement<[unknown], unknown>, arg],
        [byKey, 'good'],
      ]);
      expect(outcomes.map((o) => o.row)).toEqual(['fine', undefined, 'fine']);
      expect(outcomes[0]!.error).toBeUndefined();
      expect(outcomes[2]!.error).toBeUndefined();
      expect(outcomes[1]!.error).toBeInstanceOf(Error);
      expect(String((outcomes[1]!.error as Error).message)).toMatch(message);
      expect(reader.inTransaction).toBe(false);
      put('good', 'changed');
      expect((await lookUpKeys(['good'])).map((o) => o.row)).toEqual(['changed']);
    },
  );

  it('hands every look-up the failure when the connection is closed', async () => {
    reader.close();
    const outcomes = await lookUpKeys(['a', 'b', 'c']);
    for (const outcome of outcomes) {
      expect(outcome.row).toBeUndefined();
      expect(String((outcome.error as Error).message)).toMatch(/not open/);
    }
  });

  it('answers look-ups asked for while a group answers, in a later turn', async () => {
    put('a', 'one');
    put('b', 'two');
    const order: string[] = [];
    const second = await new Promise<unknown>((resolve) => {
      group.get(byKey, 'a', null, (_c, _e, first) => {
        order.push(`answered ${String(first)}`);
        group.get(byKey, 'b', null, (_c2, _e2, row) => resolve(row));
        order.push('asked again');
      });
    });
    expect(second).toBe('two');
    expect(order).toEqual(['answered one', 'asked again']);
  });
});
