import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './config.js';
import type { OpenedDatabase } from './db/database.js';
import { accountsRoutes } from './modules/accounts/routes.js';
import { bookingsRoutes } from './modules/bookings/routes.js';
import { catalogueRoutes } from './modules/catalogue/routes.js';
import { mediaRoutes } from './modules/media/routes.js';
import { pagesRoutes } from './modules/pages/routes.js';
import { quotesRoutes } from './modules/quotes/routes.js';
import { sandboxRoutes } from './modules/sandbox/routes.js';
import { webRoutes } from './modules/web/routes.js';
import { databasePlugin } from './plugins/app/database.js';
import { errorsPlugin } from './plugins/app/errors.js';
import { httpPlugin } from './plugins/app/http.js';
import { registerExternalPlugins } from './plugins/external/index.js';
import './plugins/types.js';
import { maskCardNumbers } from './lib/log-output.js';

export interface AppOptions {
  settings: Settings;
  /** The clock every time rule reads (epoch ms); tests move it. */
  now?: () => number;
  /** Where log lines go (one JSON object a line); stdout when absent. */
  logStream?: { write(line: string): void };
  logLevel?: string;
  /** An already opened database, kept open when the app closes. */
  database?: OpenedDatabase;
}

export const BODY_LIMIT = 64 * 1024;

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  return {
    level: process.env.XLOGL ?? options.logLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Tokens travel in the query string (validateLogin) and the Authorization header: neither is logged.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query'], censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        return { method: req.method, url: maskCardNumbers(req.url.split('?')[0] ?? ''), remoteAddress: req.ip };
      },
      // A database error may quote the values it was given.
      err(err: Error & { code?: unknown; detail?: unknown }) {
        return {
          type: err.name,
          message: maskCardNumbers(String(err.message)),
          stack: maskCardNumbers(String(err.stack ?? '')),
          ...(err.code !== undefined ? { code: String(err.code) } : {}),
          ...(typeof err.detail === 'string' ? { detail: maskCardNumbers(err.detail) } : {}),
        };
      },
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options),
    // One line per request, written when it is answered (see below), instead of Fastify's two.
    disableRequestLogging: true,
    bodyLimit: BODY_LIMIT,
    // Wrong types are refused, not converted: "2" stays a text and 2 a number, as the contract sends them.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
  app.decorate('settings', options.settings);
  app.decorate('now', options.now ?? Date.now);

  // 1. Third-party plugins.
  await registerExternalPlugins(app);
  // 2. The app's own plugins: transport rules, errors, the database.
  await app.register(httpPlugin);
  await app.register(errorsPlugin);
  await app.register(databasePlugin, { database: options.database });
  // 3. Routes.
  await app.register(
    async (api) => {
      await api.register(catalogueRoutes);
      await api.register(accountsRoutes);
      await api.register(bookingsRoutes);
      await api.register(quotesRoutes);
      await api.register(pagesRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(sandboxRoutes, { prefix: '/sandbox' });
  await app.register(mediaRoutes, { prefix: '/media' });
  await app.register(webRoutes);
  return app;
}
