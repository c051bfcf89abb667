import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Transport rules shared by every route: JSON parsing, security headers and CORS.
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
    const buildCsp = (publicOrigin: string) => [
      `default-src 'self'`,
      `script-src ${list("'self'", ...extra)}`,
      // Ionic inserts <style> elements at run time.
      `style-src 'self' 'unsafe-inline'`,
      `img-src ${list("'self'", 'data:', ...publicOrigin ? [publicOrigin] : [], ...extra)}`,
      `font-src 'self' data:`,
      // Payment and map providers need to be reached and framed by the scripts they load.
      `connect-src ${list("'self'", ...extra)}`,
      `frame-src ${list("'self'", ...extra)}`,
      `frame-ancestors 'none'`,
      `object-src 'none'`,
      `base-uri 'self'`,
      `form-action 'self'`,
    ].join('; ');
    let cached = { publicUrl: '', csp: '' };
    const csp = () => {
      if (cached.publicUrl !== settings.publicUrl) {
        cached = { publicUrl: settings.publicUrl, csp: buildCsp(new URL(settings.publicUrl).origin) };
      }
      return cached.csp;
    };

    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('content-security-policy', csp());
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
      reply.header('cross-origin-opener-policy', 'same-origin');
      return payload;
    });

    const allowed = new Set(settings.corsOrigins.filter((o) => o !== 'null'));
    const corsHook = async (request: FastifyRequest, reply: FastifyReply) => {
      const origin = request.headers.origin;
      const permitted = typeof origin === 'string' && allowed.has(origin);
      if (origin !== undefined) reply.header('vary', 'Origin');
      const isPreflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
      if (!isPreflight) {
        if (permitted) reply.header('access-control-allow-origin', origin);
        return;
      }
      if (!permitted) {
        return reply.code(403).send({ message: 'Cross-origin requests from this origin are not allowed' });
      }
      return reply
        .code(204)
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Content-Type, Authorization')
        .header('access-control-max-age', '600')
        .send();
    };
    app.addHook('onRequest', corsHook);
  },
  { name: 'http' },
);
