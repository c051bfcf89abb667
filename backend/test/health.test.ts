import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe('the probes', () => {
  it('health answers while the process runs; ready once the database answers and is migrated', async () => {
    const health = await s.app.inject({ method: 'GET', url: '/api/health' });
    expect([health.statusCode, json(health)]).toEqual([200, { status: 'ok' }]);
    const ready = await s.app.inject({ method: 'GET', url: '/api/ready' });
    expect([ready.statusCode, json(ready)]).toEqual([200, { status: 'ready' }]);
  });

  it('ready says no, in words, when the database does not answer; health still answers', async () => {
    await s.app.db.destroy();
    const ready = await s.app.inject({ method: 'GET', url: '/api/ready' });
    expect([ready.statusCode, json(ready)]).toEqual([
      503,
      { status: 'not ready', reason: 'the database does not answer' },
    ]);
    expect((await s.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });
});
