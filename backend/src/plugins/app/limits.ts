import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { waitInWords } from '../../../../common/refusal-words.js';
import { RefusalMemory } from '../../lib/refusal-memory.js';
import { GroupCommit, groupFault } from '../../modules/bookings/group-commit.js';

/** Every limit here counts by the hour; a counter whose window began longer ago than this is spent. */
export const LIMIT_WINDOW_MS = 3600_000;

/** The writes, the requests that call PayPal or send mail, and the renewals the per-address limits exist against. */
export type LimitedAction =
  | 'signup'
  | 'booking'
  | 'quote'
  | 'payment-report'
  | 'paypal-order'
  | 'renewal'
  | 'find-booking'
  | 'booking-link'
  | 'password-reset';

const WHAT: Record<LimitedAction, string> = {
  signup: 'registrations',
  booking: 'bookings',
  quote: 'quotation requests',
  'payment-report': 'payment reports',
  'paypal-order': 'payments started',
  renewal: 'session renewals',
  'find-booking': 'booking searches',
  'booking-link': 'booking changes asked',
  'password-reset': 'password resets asked',
};

/** The words of a refusal by a limit that ends in `ttlMs`. */
export function limitWords(what: string, ttlMs: number): string {
  return `Too many ${what} from your network. Please try again in ${waitInWords(retryAfterSeconds(ttlMs))}.`;
}

/** Retry-After of a refusal that ends in `ttlMs`: whole seconds, rounded up, at least one. */
export function retryAfterSeconds(ttlMs: number): number {
  return Math.max(1, Math.ceil(ttlMs / 1000));
}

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
 * a write that finds the database locked elsewhere waits on a timer as theirs do. A key over its
 * limit is answered from memory until its window ends: refused requests write nothing. The sweeps
 * remove spent windows.
 */
export class DatabaseCounters {
  private readonly committer: GroupCommit<Hit>;
  private readonly refused = new RefusalMemory();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    faultOf: (error: unknown) => 'own' | 'shared' | 'lock',
  ) {
    this.committer = new GroupCommit<Hit>((hits) => this.write(hits), faultOf);
  }

  /** Counts a hit of `key` in its window; `current` over `max` is a refusal, which `ttl` ms end. */
  async hit(key: string, windowMs: number, max: number): Promise<{ current: number; ttl: number }> {
    const now = this.now();
    const left = this.refused.remaining(key, now);
    if (left !== null) return { current: max + 1, ttl: left };
    const hit: Hit = { key, now, windowMs, hits: 0, windowStart: 0 };
    await this.committer.submit(hit);
    const ends = hit.windowStart + windowMs;
    if (hit.hits > max) this.refused.remember(key, hit.windowStart, ends);
    return { current: hit.hits, ttl: Math.max(0, ends - hit.now) };
  }

  private async write(hits: Hit[]): Promise<void> {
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
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The route config that limits `action` per client address and hour, or none when its limit is 0. */
    limitFor(action: LimitedAction): { rateLimit?: object };
    /** The shared counters, for limits that are not per address (a session's renewals). */
    counters: DatabaseCounters;
  }
}

/**
 * Per-address limits on the writes a script would repeat (registrations, bookings, quotation
 * requests, session renewals) and on the requests that make this server call PayPal (payment
 * reports, orders), through @fastify/rate-limit with its counters in our database. An IPv6 client
 * counts by its prefix (IPV6_CLIENT_PREFIX). A limited request is a 429 with Retry-After, worded like
 * the route's other refusals.
 */
export const limitsPlugin = fp(
  async (app: FastifyInstance) => {
    const counters = new DatabaseCounters(app.db, app.now, groupFault(app));
    class Store {
      incr(
        key: string,
        done: (err: Error | null, res?: { current: number; ttl: number }) => void,
        timeWindow: number,
        max: number,
      ) {
        counters.hit(key, timeWindow, max).then(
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

    app.decorate('counters', counters);
    const perHour = app.settings.abuse.limits;
    const max: Record<LimitedAction, number> = {
      signup: perHour.signupsPerHour,
      booking: perHour.bookingsPerHour,
      quote: perHour.quotesPerHour,
      'payment-report': perHour.paymentReportsPerHour,
      'paypal-order': perHour.paypalOrdersPerHour,
      renewal: app.settings.clients.limits.renewalsPerHour,
      'find-booking': perHour.findBookingPerHour,
      'booking-link': perHour.bookingLinksPerHour,
      'password-reset': perHour.passwordResetsPerHour,
    };
    app.decorate('limitFor', (action: LimitedAction) => {
      if (max[action] === 0) return {};
      return {
        rateLimit: {
          max: max[action],
          timeWindow: LIMIT_WINDOW_MS,
          keyGenerator: (request: FastifyRequest) => `${action}|${app.clientKey(request.ip)}`,
          errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
            Object.assign(new Error(limitWords(WHAT[action], context.ttl)), { statusCode: 429 }),
        },
      };
    });
  },
  { name: 'limits', dependencies: ['database'] },
);
