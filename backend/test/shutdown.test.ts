import http, { type ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { drainPlugin } from '../src/plugins/app/drain.js';
import { bookingBody, TestClock } from './helpers.js';
import { killAll, startProcess } from './server-process.js';
import { newTestDatabase, tempDir } from './test-database.js';

afterEach(killAll);

interface Answer {
  status: number;
  connection: string | undefined;
}

/** One request on the client's own kept-alive socket. */
function request(agent: http.Agent, base: string, i: number): Promise<Answer> {
  const booking = i % 2 === 1;
  // The process judges the lead time by the real clock.
  const body = JSON.stringify(
    bookingBody(new TestClock(Date.now()), { fullname: `Draining ${i}`, email: 'drain@example.com' }),
  );
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${booking ? '/api/booking/saveBooking' : '/api/getfair/Departure/12/2'}`,
      {
        agent,
        method: booking ? 'POST' : 'GET',
        headers: booking ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(booking ? body : undefined);
  });
}

describe('SIGTERM under load', () => {
  it('answers every request, closes each socket after its answer, closes idle ones, and exits without waiting for the keep-alive or the deadline', async () => {
    const dir = tempDir('orvanta-drain-');
    const server = await startProcess({
      DATABASE_URL: (await newTestDatabase(dir)).url,
      WEB_ROOT: path.join(dir, 'no-www'),
      KEEP_ALIVE_TIMEOUT_MS: '60000',
      // Far off: the drain must be over by itself, which the log tells (a loaded machine may be slow).
      SHUTDOWN_DEADLINE_MS: '30000',
    });
    // A client that made one request and keeps its socket open without a word.
    const idle = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    const idleClosed = new Promise<void>((resolve) => idle.once('close', () => resolve()));
    idle.on('error', () => undefined);
    idle.resume();
    idle.write('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');

    const answers: Answer[] = [];
    const failures: string[] = [];
    let n = 0;
    const clients = Array.from({ length: 16 }, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Bounded: a client stops when told to close, or after a thousand requests.
      for (let k = 0; k < 1000; k++) {
        try {
          const answer = await request(agent, server.base, n++);
          answers.push(answer);
          if (answer.connection === 'close') break;
        } catch (err) {
          failures.push(String(err));
          break;
        }
      }
      agent.destroy();
    });
    await expect.poll(() => answers.length, { timeout: 20_000 }).toBeGreaterThan(50);
    const exited = server.stop('SIGTERM');
    await Promise.all(clients);
    await idleClosed;
    expect(await exited).toBe(0);
    expect(failures).toEqual([]);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // Each of the sixteen was told to close its socket, none found it closed under a request.
    expect(answers.filter((a) => a.connection === 'close')).toHaveLength(16);
    const lines = server.stderr().trim().split('\n');
    expect(lines.some((line) => line.includes('"msg":"closed"'))).toBe(true);
    expect(lines.filter((line) => line.includes('deadline passed'))).toEqual([]);
  }, 90_000);
});

describe('the drain', () => {
  it('ends the streams that never end by themselves as it begins, and is over once their sockets close', async () => {
    const app = Fastify();
    await app.register(drainPlugin);
    const streams = new Set<ServerResponse>();
    app.onDrain(() => {
      for (const stream of streams) stream.end('event: closing\n\n');
    });
    app.get('/events', (_request, reply) => {
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream' });
      reply.raw.write('event: ready\n\n');
      streams.add(reply.raw);
    });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      let said = '';
      const closed = new Promise<void>((resolve, reject) => {
        http
          .get(`${base}/events`, (res) => {
            res.on('data', (d) => (said += String(d)));
            res.socket.once('close', () => resolve());
          })
          .on('error', reject);
      });
      await expect.poll(() => said, { timeout: 20_000 }).toContain('event: ready');
      // Far past the test's own timeout: the drain is over because the stream ended, not by its deadline.
      await app.drain(600_000);
      await closed;
      expect(said).toBe('event: ready\n\nevent: closing\n\n');
    } finally {
      await app.close();
    }
  });
});
