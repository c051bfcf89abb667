import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { outboundRequest } from '../../lib/outbound.js';
import { messageAnswer } from '../schemas.js';
import { PayPalSandbox, type WebhookDelivery } from './paypal-sandbox.js';
import { paypalSandboxRoutes } from './paypal-routes.js';
import { mailSandboxRoutes } from './mail-routes.js';
import { predict } from './places.js';

/** Where this server is reached on this machine, once it listens. */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) return app.settings.publicUrl;
  const host =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address === '::' ? '::1' : address.address}]`
        : address.address;
  return `http://${host}:${address.port}`;
}

const DELIVERY_ATTEMPTS = 3;
const DELIVERY_PAUSE_MS = 2000;

/**
 * The demo's webhook address is this server's own. Like PayPal, the stand-in tries again when the
 * merchant does not answer 2xx, a few times here rather than PayPal's 25 over three days.
 */
function deliverToSelf(app: FastifyInstance) {
  return async (delivery: WebhookDelivery): Promise<void> => {
    for (let attempt = 1; attempt <= DELIVERY_ATTEMPTS; attempt++) {
      try {
        const answer = await outboundRequest(
          `${ownOrigin(app)}/api/paypal/webhook`,
          { method: 'POST', headers: delivery.headers, body: delivery.body },
          { maxBytes: 64 * 1024 },
        );
        if (answer.status >= 200 && answer.status < 300) return;
        app.log.info({ status: answer.status, attempt }, 'PayPal stand-in: webhook not accepted');
      } catch (error) {
        app.log.info({ reason: (error as Error).message, attempt }, 'PayPal stand-in: webhook not delivered');
      }
      if (attempt < DELIVERY_ATTEMPTS)
        await new Promise((resolve) => setTimeout(resolve, DELIVERY_PAUSE_MS).unref());
    }
  };
}

/**
 * Stand-ins for the outside services the app cannot reach on a machine without internet: the place
 * predictions, the two provider scripts, which the app loads from here in a local build, PayPal's
 * REST API behind the SDK stand-in, and the inbox of the SMTP stand-in. Mounted in demo mode only.
 */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const paypal = app.settings.payments.sandboxPaypal;
  if (paypal) {
    const sandbox = PayPalSandbox.create({
      settings: paypal,
      now: app.now,
      baseUrl: () => `${ownOrigin(app)}${app.prefix}/paypal`,
      deliver: deliverToSelf(app),
    });
    await app.register(paypalSandboxRoutes, { prefix: '/paypal', sandbox });
  }

  await app.register(mailSandboxRoutes, { prefix: '/mail' });

  const anyQuery = { type: 'object', additionalProperties: true } as const;

  app.get<{ Querystring: { input?: string } }>(
    '/maps/predictions',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: true,
          properties: { input: { type: 'string', maxLength: 200 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['predictions', 'status'],
            properties: {
              predictions: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['description', 'place_id'],
                  properties: { description: { type: 'string' }, place_id: { type: 'string' } },
                },
              },
              status: { type: 'string', enum: ['OK', 'ZERO_RESULTS'] },
            },
          },
          400: messageAnswer,
        },
      },
    },
    async (request) => {
      const predictions = predict(request.query.input ?? '');
      return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
    },
  );

  const scripts: [route: string, file: string][] = [
    ['/maps/api/js', 'maps-api.js'],
    ['/paypal/sdk.js', 'paypal-sdk.js'],
  ];
  for (const [route, file] of scripts) {
    app.get(
      route,
      { schema: { querystring: anyQuery, response: { 200: { type: 'string' }, 404: messageAnswer } } },
      async (_request, reply) => {
        let source: string;
        try {
          source = await fs.readFile(path.join(app.settings.sandboxDir, file), 'utf8');
        } catch {
          return reply.code(404).send({ message: `The sandbox script ${file} is not installed` });
        }
        return reply
          .type('application/javascript; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(source);
      },
    );
  }
}
