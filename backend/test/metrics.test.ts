import { afterAll, describe, expect, it } from 'vitest';
import { bookingBody, postJson, startServer, type TestServer } from './helpers.js';

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

describe('GET /metrics', () => {
  it.each([
    ['nobody by default', {}, '127.0.0.1', 404],
    ['a named address', { METRICS_ADDRESSES: '10.1.2.3' }, '10.1.2.3', 200],
    ['an address in a named range', { METRICS_ADDRESSES: '10.0.0.0/8, ::1' }, '10.9.9.9', 200],
    ['an address outside them', { METRICS_ADDRESSES: '10.0.0.0/8' }, '192.0.2.1', 404],
  ])('is open to %s', async (_name, env, peer, status) => {
    const s = await startServer({ env });
    servers.push(s);
    const res = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: peer });
    expect(res.statusCode).toBe(status);
  });

  it('counts requests per route pattern (no booking reference in a label), latencies and refusals by limit', async () => {
    const s = await startServer({ env: { METRICS_ADDRESSES: '127.0.0.1', LIMIT_QUOTES_PER_HOUR: '1' } });
    servers.push(s);
    const saved = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock));
    const id = JSON.parse(saved.body).booking_id as string;
    await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` });
    for (let i = 0; i < 2; i++) await postJson(s.app, '/api/askquote/saveQuote', {});
    const text = (await s.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(text).toContain(
      'orvanta_http_requests_total{method="POST",route="/api/booking/saveBooking",status="200"} 1',
    );
    expect(text).toContain(
      'orvanta_http_requests_total{method="GET",route="/api/booking/bookingDetails/:id",status="200"} 1',
    );
    expect(text).not.toContain(id);
    expect(text).toMatch(
      /orvanta_http_request_duration_seconds_count\{method="POST",route="\/api\/booking\/saveBooking"\} 1/,
    );
    expect(text).toContain('orvanta_limit_refusals_total{route="/api/askquote/saveQuote"} 1');
    if (s.database.kind === 'postgres')
      expect(text).toMatch(/orvanta_database_pool_connections\{state="total"\} \d+/);
  });
});
