import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { clientKey } from '../../lib/client-address.js';
import { GroupCommit, groupFault } from '../../modules/bookings/group-commit.js';

const HOUR = 3600_000;

/** The writes, and the requests that call PayPal, the per-address limits exist against. */
export type LimitedAction = 'signup' | 'booking' | 'quote' | 'payment-report' | 'paypal-order';

const WHAT: Record<LimitedAction, string> = {
  signup: 'registrations',
  booking: 'bookings',
  quote: 'quotation requests',
  'payment-report': 'payment reports',
  'paypal-order': 'payments started',
};

interface Hit {
  key: string;
  now: number;
  windowMs: number;
  hits: number;
  windowStart: number;
}

/**
 * Fixed-window counters in the database, so that every process behind one address counts the same
 * hits. The hits of one turn of the event loop go in one transaction (one flush), like bookings, and
 * a write that finds the database locked elsewhere waits on a timer as theirs do.
 */
class DatabaseCounters {
  private readonly committer: GroupCommit<Hit>;
  private sincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    faultOf: (error: unknown) => 'own' | 'shared' | 'lock',
  ) {
    this.committer = new GroupCommit<Hit>((hits) => this.write(hits), faultOf);
  }

  async hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const hit: Hit = { key, now: this.now(), windowMs, hits: 0, windowStart: 0 };
    await this.committer.submit(hit);
    return { current: hit.hits, ttl: Math.max(0, hit.windowStart + windowMs - hit.now) };
  }

  private async write(hits: Hit[]): Promise<void> {
    const prune = (this.sincePrune += hits.length) >= 1000;
    if (prune) this.sincePrune = 0;
    await this.db.transaction().execute(async (trx) => {
      for (const hit of hits) {
        // A window begins anew once it is over, and also when it seems to begin in the future (the
        // clock was set back), which would otherwise stretch the refusal past its window.
        const over = sql<boolean>`(rate_limits.window_start <= ${hit.now - hit.windowMs} or rate_limits.window_start > ${hit.now})`;
        const row = await trx
          .insertInto('rate_limits')
          .values({ limit_key: hit.key, hits: 1, window_start: hit.now })
          .onConflict((oc) =>
            oc.column('limit_key').doUpdateSet({
              hits: sql`case when ${over} then 1 else rate_limits.hits + 1 end`,
              window_start: sql`case when ${over} then ${hit.now} else rate_limits.window_start end`,
            }),
          )
          .returning(['hits', 'window_start'])
          .executeTakeFirstOrThrow();
        hit.hits = Number(row.hits);
        hit.windowStart = Number(row.window_start);
      }
      if (prune) {
        const oldest = Math.min(...hits.map((h) => h.now - h.windowMs));
        await trx.deleteFrom('rate_limits').where('window_start', '<=', oldest).execute();
      }
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The route config that limits `action` per client address and hour, or none when its limit is 0. */
    limitFor(action: LimitedAction): { rateLimit?: object };
  }
}

/**
 * Per-address limits on the writes a script would repeat (registrations, bookings, quotation
 * requests) and on the requests that make this server call PayPal (payment reports, orders), through @fastify/rate-limit with its counters in our database. An IPv6 client counts
 * by its /64. A limited request is a 429 with Retry-After, worded like the route's other refusals.
 */
export const limitsPlugin = fp(
  async (app: FastifyInstance) => {
    const counters = new DatabaseCounters(app.db, app.now, groupFault(app));
    class Store {
      incr(
        key: string,
        done: (err: Error | null, res?: { current: number; ttl: number }) => void,
        timeWindow: number,
      ) {
        counters.hit(key, timeWindow).then(
          (res) => done(null, res),
          (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
        );
      }
      child() {
        return this;
      }
    }
    await app.register(rateLimit, {
      global: false,
      store: Store as never,
      // Only the refusal says when to come back; ordinary answers carry no counters.
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
    });

    const perHour = app.settings.abuse.limits;
    const max: Record<LimitedAction, number> = {
      signup: perHour.signupsPerHour,
      booking: perHour.bookingsPerHour,
      quote: perHour.quotesPerHour,
      'payment-report': perHour.paymentReportsPerHour,
      'paypal-order': perHour.paypalOrdersPerHour,
    };
    app.decorate('limitFor', (action: LimitedAction) => {
      if (max[action] === 0) return {};
      return {
        rateLimit: {
          max: max[action],
          timeWindow: HOUR,
          keyGenerator: (request: FastifyRequest) => `${action}|${clientKey(request.ip)}`,
          errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => {
            const minutes = Math.max(1, Math.ceil(context.ttl / 60_000));
            return Object.assign(
              new Error(
                `Too many ${WHAT[action]} from your network. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
              ),
              { statusCode: 429 },
            );
          },
        },
      };
    });
  },
  { name: 'limits', dependencies: ['database'] },
);
