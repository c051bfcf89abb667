import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, json, postJson, startServer, type TestServer } from './helpers.js';
import { TEST_DB } from './test-database.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const save = (fullname: string) =>
  postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock, { fullname }));
const stored = async (prefix: string) =>
  (
    await s.query<{ fullname: string }>('select fullname from bookings where fullname like ?', `${prefix}%`)
  ).map((r) => r.fullname);

// On SQLite the server's own connection is told to stop growing the file (a full disk) or to write
// nothing (a read-only database); as root, taking the file's write permission would not stop it.
describe.runIf(TEST_DB === 'sqlite')(
  'a database that cannot store (SQLite only: made so by its pragmas)',
  () => {
    it.each([
      ['full', 'max_page_count = 1', 'max_page_count = 1073741823'],
      ['read-only', 'query_only = 1', 'query_only = 0'],
    ])('when %s, answers 503 in words, stores nothing half, and recovers', async (name, stop, resume) => {
      await sql.raw(`pragma ${stop}`).execute(s.app.db);
      const answers = [];
      try {
        // A full file still has room in its last pages: write until it has none.
        for (let i = 0; i < 200; i++) {
          const res = await save(`${name} ${i}`);
          answers.push(res);
          if (res.statusCode !== 200) break;
        }
      } finally {
        await sql.raw(`pragma ${resume}`).execute(s.app.db);
      }
      const refused = answers.at(-1)!;
      expect(refused.statusCode).toBe(503);
      expect(json(refused)).toEqual({
        status: 'FAILURE',
        msg: expect.stringMatching(/cannot save anything just now/),
      });
      const accepted = answers.filter((a) => a.statusCode === 200).map((a) => json(a).status);
      expect(accepted.every((status) => status === 1)).toBe(true);
      expect(await stored(`${name} `)).toHaveLength(accepted.length);
      // Space is back: the next booking is stored as usual.
      expect(json(await save(`${name} after`)).status).toBe(1);
      expect(await stored(`${name} after`)).toEqual([`${name} after`]);
      expect(s.logs.join('')).toMatch(/database unavailable/);
    });
  },
);
