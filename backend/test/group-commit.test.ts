import { describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/modules/bookings/group-commit.js';

/** A writer that records each group it is given; items named "bad" make the write fail. */
function recordingWriter() {
  const groups: string[][] = [];
  const write = async (items: string[]) => {
    groups.push([...items]);
    if (items.includes('bad')) throw new Error('constraint failed');
  };
  return { groups, write };
}

describe('GroupCommit', () => {
  it('writes what arrives in one turn as one group and answers after it', async () => {
    const { groups, write } = recordingWriter();
    const gc = new GroupCommit(write);
    const first = Promise.all(['a', 'b', 'c'].map((x) => gc.submit(x)));
    expect(groups).toEqual([]);
    await first;
    expect(groups).toEqual([['a', 'b', 'c']]);
    await Promise.all([gc.submit('d'), gc.submit('e')]);
    expect(groups).toEqual([
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
  });

  it('writes one group at a time: what arrives during a write waits, then goes in together', async () => {
    const groups: string[][] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const gc = new GroupCommit<string>(async (items) => {
      groups.push([...items]);
      if (items[0] === 'slow') await gate;
    });
    const answered: string[] = [];
    const submit = (x: string) => gc.submit(x).then(() => void answered.push(x));
    const slow = submit('slow');
    await new Promise((r) => setImmediate(r));
    const late = Promise.all([submit('a'), submit('b')]);
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(groups).toEqual([['slow']]);
    // Nobody is answered before the write that holds their item has finished.
    expect(answered).toEqual([]);
    release();
    await Promise.all([slow, late]);
    expect(groups).toEqual([['slow'], ['a', 'b']]);
    expect(answered).toEqual(['slow', 'a', 'b']);
  });

  it('answers each item by its own outcome when a group fails', async () => {
    const { groups, write } = recordingWriter();
    const gc = new GroupCommit(write);
    const results = await Promise.allSettled(['a', 'bad', 'c'].map((x) => gc.submit(x)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(groups).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
  });
});

describe('GroupCommit with a fault that every item shares', () => {
  it('refuses the whole group at once instead of trying each item again', async () => {
    const groups: string[][] = [];
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const gc = new GroupCommit<string>(
      async (items) => {
        groups.push([...items]);
        throw full;
      },
      (error) => (error === full ? 'shared' : 'own'),
    );
    const results = await Promise.allSettled(['a', 'b', 'c'].map((x) => gc.submit(x)));
    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual([full, full, full]);
    expect(groups).toEqual([['a', 'b', 'c']]);
  });
});

describe('GroupCommit behind a lock held for a whole deadline', () => {
  it('refuses the group and what queued behind it, then writes what comes after', async () => {
    const groups: string[][] = [];
    const locked = Object.assign(new Error('locked'), { code: 'SQLITE_BUSY' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let lockHeld = true;
    const gc = new GroupCommit<string>(
      async (items) => {
        groups.push([...items]);
        if (!lockHeld) return;
        await gate;
        throw locked;
      },
      (error) => (error === locked ? 'lock' : 'own'),
    );
    const first = gc.submit('first');
    await new Promise((r) => setImmediate(r));
    const queued = [gc.submit('q1'), gc.submit('q2')];
    release();
    const results = await Promise.allSettled([first, ...queued]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The queued ones were never tried behind the same lock.
    expect(groups).toEqual([['first']]);
    lockHeld = false;
    await gc.submit('after');
    expect(groups).toEqual([['first'], ['after']]);
  });
});
