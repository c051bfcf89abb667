import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refuse } from './errors.js';

const isWellFormed = (text: string) =>
  !text.includes('\u0000') && (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/**
 * The JSON-pointer path of the first text (member names included) that a database could not store as
 * it is, or null. Iterative, so a deeply nested body cannot exhaust the stack.
 */
function findUnstorableText(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [current, path] = stack.pop()!;
    if (typeof current === 'string') {
      if (!isWellFormed(current)) return path;
    } else if (typeof current === 'object' && current !== null) {
      for (const [key, member] of Object.entries(current)) {
        const memberPath = `${path}/${key}`;
        if (!isWellFormed(key)) return path;
        stack.push([member, memberPath]);
      }
    }
  }
  return null;
}

/**
 * True for the common case a read brings (nothing, or an object of texts: path parameters, a query)
 * when every text in it can be stored; checked without allocating. Anything else goes through
 * findUnstorableText, which also finds where the fault is.
 */
function isFlatAndStorable(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value !== 'object') return false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const member = (value as Record<string, unknown>)[key];
    if (typeof member !== 'string' || !isWellFormed(key) || !isWellFormed(member)) return false;
  }
  return true;
}

/**
 * A route hook for answers that carry personal data or a token: no cache along the way (a shared
 * proxy, the phone's HTTP cache) may keep them. Set when the request arrives, so errors carry it too.
 */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

/** Methods that change something; a cross-site page may send them only from an origin we name. */
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const CROSS_SITE_REFUSAL =
  'This request came from another web site and was not accepted. Please use the Orvanta app.';

/** Whether `origin` is the origin of `host` (the request's Host), a default port written or not. */
function isOriginOfHost(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return url.host === new URL(`${url.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/**
 * Transport rules shared by every route: JSON parsing, security headers, CORS, and the refusal of
 * cross-site writes.
 */
export const httpPlugin = fp(
  async (app: FastifyInstance) => {
    const { settings } = app;

    // The app's token renewal posts a JSON Content-Type with no body at all; that is an empty
    // body, not malformed JSON. Everything else goes through Fastify's prototype-poisoning-safe parser.
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
      defaultJson(req, body as string, done);
    });

    const extra = settings.cspExtraSources;
    const list = (...sources: string[]) => [...new Set(sources)].join(' ');
    // Pictures are addressed on PUBLIC_URL, which may be another origin than the one serving the app.
    // It is read per answer because with PORT=0 it is settled only once the server listens.
    const buildCsp = (publicOrigin: string) =>
      [
        `default-src 'self'`,
        `script-src ${list("'self'", ...extra)}`,
        // Ionic inserts <style> elements at run time.
        `style-src 'self' 'unsafe-inline'`,
        `img-src ${list("'self'", 'data:', ...(publicOrigin ? [publicOrigin] : []), ...extra)}`,
        `font-src 'self' data:`,
        // Payment and map providers need to be reached and framed by the scripts they load.
        `connect-src ${list("'self'", ...extra)}`,
        `frame-src ${list("'self'", ...extra)}`,
        `frame-ancestors 'none'`,
        `object-src 'none'`,
        `base-uri 'self'`,
        `form-action 'self'`,
      ].join('; ');
    const headersFor = (publicUrl: string): Record<string, string> => ({
      'content-security-policy': buildCsp(new URL(publicUrl).origin),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      // Pictures and the stand-ins' scripts are loaded by the phone shells from their own origins.
      'cross-origin-resource-policy': 'cross-origin',
    });
    // Rebuilt only when the public address changes: with PORT=0, once, when the server listens.
    let cached = { publicUrl: settings.publicUrl, headers: headersFor(settings.publicUrl) };

    // Texts the databases cannot keep as sent: PostgreSQL refuses NUL outright, and a lone UTF-16
    // surrogate (possible through a JSON escape) would be stored as U+FFFD. Both are refused like any
    // other schema failure instead of failing in the database or coming back changed.
    const contexts = ['params', 'querystring', 'body'] as const;
    app.addHook('preValidation', (request, _reply, done) => {
      for (const context of contexts) {
        const value =
          context === 'params' ? request.params : context === 'querystring' ? request.query : request.body;
        const path = isFlatAndStorable(value) ? null : findUnstorableText(value);
        if (path !== null) {
          const error = new Error('unstorable text') as Error & Record<string, unknown>;
          error['statusCode'] = 400;
          error['validationContext'] = context;
          error['validation'] = [
            {
              instancePath: path,
              keyword: 'text',
              message: 'must not hold NUL characters or unpaired surrogates',
            },
          ];
          return done(error);
        }
      }
      done();
    });

    const allowed = new Set(settings.corsOrigins.filter((o) => o !== 'null'));

    let publicOrigin = { url: '', origin: '' };
    /**
     * A write that a browser sends from a page of another site: any web page can post a form to us
     * (user/login and booking/saveBooking take form bodies), and would spend the limits of everyone
     * behind its visitor's address, or book in their name. Such a request is refused before it is
     * read or counted. The app's own origins are this server's (the request's Host), PUBLIC_URL's and
     * CORS_ORIGINS'. A request without Origin (the phone shells' plugins, curl, other servers) is
     * not a browser's cross-site write, so it goes on.
     */
    const isCrossSiteWrite = (request: FastifyRequest): boolean => {
      const origin = request.headers.origin;
      if (origin === undefined || !STATE_CHANGING.has(request.method) || allowed.has(origin)) return false;
      if (publicOrigin.url !== settings.publicUrl) {
        publicOrigin = { url: settings.publicUrl, origin: new URL(settings.publicUrl).origin };
      }
      return origin !== publicOrigin.origin && !isOriginOfHost(origin, request.host);
    };
    /** Answers a preflight itself (true), or marks an ordinary answer for its origin. */
    const cors = (request: FastifyRequest, reply: FastifyReply): boolean => {
      const origin = request.headers.origin;
      if (origin === undefined) return false;
      const permitted = allowed.has(origin);
      reply.header('vary', 'Origin');
      const isPreflight =
        request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
      if (!isPreflight) {
        // A limited request says when to come back; the app's code may read that only when exposed.
        if (permitted)
          reply
            .header('access-control-allow-origin', origin)
            .header('access-control-expose-headers', 'Retry-After');
        return false;
      }
      if (!permitted) {
        reply.code(403).send({ message: 'Cross-origin requests from this origin are not allowed' });
        return true;
      }
      reply
        .code(204)
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key')
        .header('access-control-max-age', '600')
        .send();
      return true;
    };

    // The security headers are set when the request arrives, so that every answer carries them,
    // errors and refusals included. One hook for both rules: a hook is a cost on every request.
    const currentHeaders = () => {
      if (cached.publicUrl !== settings.publicUrl) {
        cached = { publicUrl: settings.publicUrl, headers: headersFor(settings.publicUrl) };
      }
      return cached.headers;
    };
    app.decorate('securityHeaders', currentHeaders);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(currentHeaders());
      if (cors(request, reply)) return;
      if (isCrossSiteWrite(request)) {
        request.log.info({ origin: request.headers.origin }, 'cross-site write refused');
        void refuse(request, reply, 403, CROSS_SITE_REFUSAL);
        return;
      }
      done();
    });
  },
  { name: 'http' },
);
