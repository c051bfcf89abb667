import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Counter, Histogram } from 'prom-client';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a database fault met by a request (the errors plugin calls it). */
    countDatabaseFault(fault: string): void;
    /** Counts a write that had to wait for a lock held elsewhere. */
    countWriteWait(): void;
  }
}

/** Whether `address` is one of `allowed` (addresses or CIDR ranges); an IPv4-mapped address counts as IPv4. */
function allowedPeer(allowed: net.BlockList, address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return allowed.check(plain, net.isIPv4(plain) ? 'ipv4' : 'ipv6');
}

function blockListOf(entries: string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = net.isIPv4(address!) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address!, family);
    else list.addSubnet(address!, Number(prefix), family);
  }
  return list;
}

/**
 * Prometheus metrics at GET /metrics: requests and their latencies per route, the database pool, write
 * waits and faults, the per-address limits' refusals, and Node's own figures. Private by default: only
 * socket peers named in METRICS_ADDRESSES may read it (never a forwarded address), everyone else gets
 * the ordinary 404. With no address named nobody can read them, so nothing is counted either.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    if (app.settings.running.metricsAddresses.length === 0) return;
    // Loaded only here, so that a process without metrics never loads prom-client.
    const { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } = await import('prom-client');
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const requests = new Counter({
      name: 'orvanta_http_requests_total',
      help: 'Requests answered, by method, route and status.',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'orvanta_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method and route.',
      labelNames: ['method', 'route'] as const,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    });
    const limited = new Counter({
      name: 'orvanta_limit_refusals_total',
      help: 'Requests refused by a limit (429), by route.',
      labelNames: ['route'] as const,
      registers: [registry],
    });
    const faults = new Counter({
      name: 'orvanta_database_faults_total',
      help: 'Requests refused for the database: busy (locked or past a deadline) or unavailable.',
      labelNames: ['fault'] as const,
      registers: [registry],
    });
    const waits = new Counter({
      name: 'orvanta_database_write_waits_total',
      help: 'Writes that waited for a lock held by another process (SQLite).',
      registers: [registry],
    });
    const pool = app.database.pool;
    if (pool) {
      new Gauge({
        name: 'orvanta_database_pool_connections',
        help: 'PostgreSQL connections of this process: in all, idle, and requests waiting for one.',
        labelNames: ['state'] as const,
        registers: [registry],
        collect() {
          const now = pool();
          this.set({ state: 'total' }, now.total);
          this.set({ state: 'idle' }, now.idle);
          this.set({ state: 'waiting' }, now.waiting);
        },
      });
    }
    app.decorate('countDatabaseFault', (fault: string) => faults.inc({ fault }));
    app.decorate('countWriteWait', () => waits.inc());

    // Each answer's series, looked up by one string: prom-client finds a series from its labels by
    // sorting and joining them anew at every call, a cost paid on every request. Routes are patterns and
    // Node's parser knows few methods, so there are only so many.
    const series = new Map<
      string,
      { count: Counter.Internal; time: Histogram.Internal<'method' | 'route'> }
    >();
    app.addHook('onResponse', (request, reply, done) => {
      // The route's pattern, never the path: a booking reference must not become a label.
      const route = request.routeOptions.url ?? 'unknown';
      const status = reply.statusCode;
      const key = `${request.method} ${status} ${route}`;
      let answer = series.get(key);
      if (!answer) {
        answer = {
          count: requests.labels(request.method, route, String(status)),
          time: latency.labels(request.method, route),
        };
        series.set(key, answer);
      }
      answer.count.inc();
      answer.time.observe(reply.elapsedTime / 1000);
      if (status === 429) limited.inc({ route });
      done();
    });

    const allowed = blockListOf(app.settings.running.metricsAddresses);
    app.get('/metrics', { compress: false, logLevel: 'warn' }, async (request, reply) => {
      if (!allowedPeer(allowed, request.socket.remoteAddress)) return reply.callNotFound();
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  },
  { name: 'metrics', dependencies: ['database'] },
);
