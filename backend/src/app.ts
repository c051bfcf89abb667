import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import os from 'node:os';
import type { Settings, TrustProxy } from './config.js';
import type { OpenedDatabase } from './db/database.js';
import { accountsRoutes } from './modules/accounts/routes.js';
import { bookingPaymentRoutes } from './modules/bookings/payment-routes.js';
import { bookingsRoutes } from './modules/bookings/routes.js';
import { catalogueRoutes } from './modules/catalogue/routes.js';
import { mediaRoutes } from './modules/media/routes.js';
import { opsApi } from './modules/operations/plugin.js';
import { pagesRoutes } from './modules/pages/routes.js';
import { paymentsPlugin } from './modules/payments/plugin.js';
import { paypalWebhookRoutes } from './modules/payments/webhook-routes.js';
import { quotesRoutes } from './modules/quotes/routes.js';
import { sandboxRoutes } from './modules/sandbox/routes.js';
import { tariffPlugin } from './modules/tariff/plugin.js';
import { dispatchPlugin } from './modules/dispatch/plugin.js';
import { webRoutes } from './modules/web/routes.js';
import { healthRoutes } from './modules/health/routes.js';
import { passwordResetRoutes } from './modules/accounts/reset-routes.js';
import { selfServicePlugin } from './modules/self-service/plugin.js';
import { selfServiceRoutes } from './modules/self-service/routes.js';
import { databasePlugin } from './plugins/app/database.js';
import { errorsPlugin } from './plugins/app/errors.js';
import { httpPlugin } from './plugins/app/http.js';
import { limitsPlugin } from './plugins/app/limits.js';
import { mailPlugin } from './modules/mail/plugin.js';
import type { MailTransport } from './modules/mail/sender.js';
import { originalContractOnly } from './plugins/app/original-contract.js';
import { connectionsPlugin } from './plugins/app/connections.js';
import { drainPlugin } from './plugins/app/drain.js';
import { metricsPlugin } from './plugins/app/metrics.js';
import { sweepsPlugin } from './plugins/app/sweeps.js';
import { registerExternalPlugins } from './plugins/external/index.js';
import './plugins/types.js';
import { clientKey, proxyMatcher } from './lib/client-address.js';
import { logPath, maskCardNumbers } from './lib/log-output.js';

export interface AppOptions {
  settings: Settings;
  /** The clock every time rule reads (epoch ms); tests move it. */
  now?: () => number;
  /** Where log lines go (one JSON object a line); stdout when absent. */
  logStream?: { write(line: string): void };
  logLevel?: string;
  /** An already opened database, kept open when the app closes. */
  database?: OpenedDatabase;
  /** Where the outbox's mails are handed over, in place of SMTP_URL's server (tests). */
  mailTransport?: MailTransport;
}

const BODY_LIMIT = 64 * 1024;

/**
 * Which hops of X-Forwarded-For Fastify may believe (proxy-addr's question: hop `i`, counted from
 * the socket's peer at 0, is a proxy of ours). Fastify reads a plain hop count as "no proxy", so the
 * count is asked this way too.
 */
function trustedHops(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (trust.kind === 'off') return false;
  if (trust.kind === 'hops') return (_address, hop) => hop < trust.hops;
  const isProxy = proxyMatcher(trust.proxies);
  return (address) => isProxy(address);
}

function loggerOptions(options: AppOptions): FastifyServerOptions['logger'] {
  return {
    level: options.logLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Tokens travel in the query string (validateLogin) and the Authorization header: neither is logged.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query'], censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; ip?: string; server?: FastifyInstance }) {
        return { method: req.method, url: logPath(req.url, req.server?.logName), remoteAddress: req.ip };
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

/**
 * One line per request, written when it is answered, instead of Fastify's two: logging is a good part
 * of a read's cost. The line of an answered request is put together by hand, in the shape pino gives
 * it, because pino's serializers and redaction cost more than the rest of a cached read; only the
 * path (no query, card-like numbers masked, a booking reference hashed) and the client address are
 * taken from the request.
 */
class OneLinePerRequest extends LogController {
  private readonly lineHead = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;

  constructor(private readonly out: { write(line: string): unknown }) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime, err: error },
        'request errored',
      );
      return;
    }
    if (!(reply.log as unknown as { isLevelEnabled(level: string): boolean }).isLevelEnabled('info')) return;
    const path = logPath(request.url, request.server.logName);
    this.out.write(
      `{"level":30,"time":${Date.now()}${this.lineHead}${JSON.stringify(String(request.id))},"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(path)}${request.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(request.ip)}`}},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { abuse } = options.settings;
  const app = Fastify({
    // Starting takes what it takes: migrations of a large database, waiting for another process's
    // migration lock, seeding, hashing the demo passwords, all slower on a busy machine. Fastify's
    // 10 s limit for a plugin to start (meant for a forgotten callback, which async plugins cannot
    // have) made such starts fail, and fail again at every restart.
    pluginTimeout: 0,
    // Deadlines for slow clients: a request whose body trickles in is cut off, idle sockets are closed.
    requestTimeout: abuse.requestTimeoutMs,
    connectionTimeout: abuse.connectionTimeoutMs,
    keepAliveTimeout: abuse.keepAliveTimeoutMs,
    http: {
      headersTimeout: abuse.headersTimeoutMs,
      connectionsCheckingInterval: abuse.connectionsCheckIntervalMs,
    },
    // Behind a proxy the client is named in X-Forwarded-For; believed only when TRUST_PROXY says so.
    trustProxy: trustedHops(options.settings.clients.trustProxy),
    logger: loggerOptions(options),
    logController: new OneLinePerRequest(options.logStream ?? process.stdout),
    bodyLimit: BODY_LIMIT,
    // Wrong types are refused, not converted: "2" stays a text and 2 a number, as the app sends them.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true },
    },
    routerOptions: { maxParamLength: 200 },
    return503OnClosing: true,
    // A path that cannot be decoded (a broken %-escape) is refused before routing, so before the hooks
    // that add the security headers: add them here, and answer in the API's own shape.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, 'request refused');
      void (reply as unknown as FastifyReply)
        .headers(app.securityHeaders())
        .code(400)
        .send({ message: 'The address cannot be read' });
    },
  });
  app.decorate('settings', options.settings);
  app.decorate('now', options.now ?? Date.now);
  const { ipv6PrefixLength } = options.settings.clients;
  app.decorate('clientKey', (address: string | undefined) => clientKey(address, ipv6PrefixLength));

  // 1. Third-party plugins, after the cap on sockets per client, which acts before any request is read,
  // and the stopping without failing a request.
  await app.register(connectionsPlugin);
  await app.register(drainPlugin);
  await registerExternalPlugins(app);
  // 2. The app's own plugins: transport rules, errors, the database, the per-address limits, the sweeps,
  //    what customers are told and do themselves, payments, the tariff, dispatch, the mail sender.
  await app.register(httpPlugin);
  await app.register(errorsPlugin);
  await app.register(databasePlugin, { database: options.database });
  await app.register(limitsPlugin);
  await app.register(sweepsPlugin);
  await app.register(selfServicePlugin);
  await app.register(paymentsPlugin);
  await app.register(tariffPlugin);
  await app.register(dispatchPlugin);
  await app.register(mailPlugin, { transport: options.mailTransport });
  await app.register(metricsPlugin);
  // 3. Routes.
  await app.register(
    async (api) => {
      // Test-only: the routes added since the app's original contract answer as unknown ones.
      if (options.settings.originalContractOnly) api.addHook('onRequest', originalContractOnly);
      await api.register(catalogueRoutes);
      await api.register(accountsRoutes);
      await api.register(bookingsRoutes);
      await api.register(bookingPaymentRoutes);
      await api.register(quotesRoutes);
      await api.register(pagesRoutes);
      await api.register(paypalWebhookRoutes);
      await api.register(healthRoutes);
      await api.register(selfServiceRoutes, { selfService: app.selfService });
      await api.register(passwordResetRoutes);
      await api.register(opsApi, { prefix: '/ops' });
    },
    { prefix: '/api' },
  );
  // The stand-ins answer as outside services would, so they exist only in demo mode.
  if (options.settings.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' });
  if (options.settings.publicDemo) {
    app.log.warn(
      'demo mode on a public address (SANDBOX_PUBLIC=1): anyone who reaches it can "pay" for any booking with the PayPal stand-in',
    );
  }
  await app.register(mediaRoutes, { prefix: '/media' });
  await app.register(webRoutes);
  return app;
}
