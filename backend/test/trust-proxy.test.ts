import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { startServer, type TestServer } from './helpers.js';
import { killAll, startProcess } from './server-process.js';
import { newTestDatabase, tempDir } from './test-database.js';

/*
 * Each form of TRUST_PROXY through real hops on loopback: the client from 127.0.0.2, a reverse
 * proxy of the test's own that connects onwards from its own address and adds the address it saw
 * to X-Forwarded-For, as nginx or a balancer does, and the server. Every limit counts the address
 * the server logs for a request.
 */

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  await killAll();
});

const portOf = (server: http.Server) => (server.address() as AddressInfo).port;

/** A reverse proxy to `port`, connecting onwards from `outbound`; resolves with its own port. */
async function reverseProxy(port: number, outbound: string): Promise<number> {
  const proxy = http.createServer((req, res) => {
    const seen = req.socket.remoteAddress!;
    const forwarded = req.headers['x-forwarded-for'];
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: outbound,
        method: req.method,
        path: req.url,
        agent: false,
        headers: { ...req.headers, 'x-forwarded-for': forwarded ? `${String(forwarded)}, ${seen}` : seen },
      },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => proxy.close(resolve)));
  return portOf(proxy);
}

/** A request from `client` to `port`, with a forged X-Forwarded-For as any client can send. */
function request(
  port: number,
  client: string,
  options: { method?: string; path?: string; body?: string } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: client,
        method: options.method ?? 'GET',
        path: options.path ?? '/api/getSuburbs',
        agent: false,
        headers: {
          'x-forwarded-for': '6.6.6.6',
          ...(options.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function listening(env: Record<string, string>): Promise<{ s: TestServer; port: number }> {
  const s = await startServer({ env });
  closers.push(() => s.close());
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  return { s, port: portOf(s.app.server) };
}

/** The client address the server logged for its latest request. */
function loggedClient(s: TestServer): string {
  const line = s.logs.filter((l) => l.includes('"request completed"')).at(-1)!;
  return (JSON.parse(line) as { req: { remoteAddress: string } }).req.remoteAddress;
}

describe('TRUST_PROXY', () => {
  it.each([
    ['off: the socket peer, forwarded headers ignored', '', ['127.0.0.5'], '127.0.0.5', '127.0.0.3'],
    ['a hop count through that many proxies', '2', ['127.0.0.6', '127.0.0.5'], '127.0.0.2', '6.6.6.6'],
    ['one hop', '1', ['127.0.0.5'], '127.0.0.2', '6.6.6.6'],
    ['the proxy by its address', '127.0.0.5', ['127.0.0.5'], '127.0.0.2', '127.0.0.3'],
    ['two proxies by a range', '127.0.0.4/31', ['127.0.0.4', '127.0.0.5'], '127.0.0.2', '127.0.0.3'],
  ])('%s', async (_form, trust, chain, throughProxies, direct) => {
    const { s, port } = await listening({ TRUST_PROXY: trust });
    // The proxy nearest the server first: the client talks to the last one.
    let entry = port;
    for (const outbound of chain) entry = await reverseProxy(entry, outbound);
    expect(await request(entry, '127.0.0.2')).toBe(200);
    expect(loggedClient(s)).toBe(throughProxies);
    // A client that reaches the server itself: believed only where a bare hop count trusts any peer.
    expect(await request(port, '127.0.0.3')).toBe(200);
    expect(loggedClient(s)).toBe(direct);
  });

  it('as a hop count keeps the limits of each customer behind one balancer apart', async () => {
    const { port } = await listening({ TRUST_PROXY: '1' });
    const balancer = await reverseProxy(port, '127.0.0.5');
    const signIn = (client: string, password: string) =>
      request(balancer, client, {
        method: 'POST',
        path: '/api/user/login',
        body: new URLSearchParams({ email: DEMO_ACCOUNT.email, password }).toString(),
      });
    for (let i = 0; i < 10; i++) expect(await signIn('127.0.0.2', `wrong-${i}`)).toBe(401);
    expect(await signIn('127.0.0.2', DEMO_ACCOUNT.password)).toBe(429);
    expect(await signIn('127.0.0.3', DEMO_ACCOUNT.password)).toBe(200);
  });

  it('true is refused at start, with what to set instead', async () => {
    const dir = tempDir('orvanta-trust-');
    const start = startProcess({
      DATABASE_URL: (await newTestDatabase(dir)).url,
      WEB_ROOT: path.join(dir, 'no-www'),
      TRUST_PROXY: 'true',
    });
    const error = (await start.catch((e: Error) => e)) as Error;
    const refusal = /^server exited with 2: (.*)$/s.exec(error.message.trim())?.[1];
    // The refusal is a log line as every other: one JSON object.
    expect(JSON.parse(refusal!)).toMatchObject({
      level: 60,
      msg: expect.stringMatching(/^Orvanta backend: TRUST_PROXY=true .* Name the proxies/),
    });
  });
});
