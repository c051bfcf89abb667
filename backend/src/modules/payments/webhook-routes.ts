import type { FastifyInstance, FastifyRequest } from 'fastify';
import { record, text } from '../../lib/json-members.js';
import { commonErrors, messageAnswer } from '../schemas.js';
import { WebhookRefusal } from './certificates.js';
import { PayPalUnavailable } from './paypal-client.js';
import { applyEvent, HANDLED_EVENTS, type PayPalEvent } from './webhook-events.js';
import { WebhookVerifier, type TransmissionHeaders } from './webhook-verifier.js';

const transmissionHeader = { type: 'string', minLength: 1, maxLength: 500 } as const;

/**
 * PayPal's webhooks, so that a payment counts even when the phone that made it never reports it.
 * Register `https://<this server>/api/paypal/webhook` with PayPal for PAYMENT.CAPTURE.COMPLETED,
 * PAYMENT.CAPTURE.REFUNDED and PAYMENT.CAPTURE.REVERSED. An event that cannot be verified is a 400
 * and changes nothing; a handled event, a repeated one included, is a 200, so PayPal stops sending it.
 */
export async function paypalWebhookRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings.payments.webhooks;
  if (!settings) {
    app.log.warn(
      'PayPal webhooks are refused: PAYPAL_WEBHOOK_ID, PAYPAL_CERT_HOSTS and PAYPAL_TRUST_ANCHOR are not set',
    );
  }
  const verifier = settings ? new WebhookVerifier(settings, app.settings.sandbox, app.now, app.log) : null;
  const payments = app.payments.repository;

  // The signature covers the body exactly as it was sent, so this route keeps the bytes received and
  // reads the JSON only once they are verified. The app's JSON parser stays in force everywhere else.
  const received = new WeakMap<FastifyRequest, Buffer>();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    received.set(request, body as Buffer);
    done(null, undefined);
  });

  app.post<{ Headers: TransmissionHeaders }>(
    '/paypal/webhook',
    {
      compress: false,
      schema: {
        headers: {
          type: 'object',
          required: [
            'paypal-transmission-id',
            'paypal-transmission-time',
            'paypal-transmission-sig',
            'paypal-cert-url',
            'paypal-auth-algo',
          ],
          properties: {
            'paypal-transmission-id': transmissionHeader,
            'paypal-transmission-time': transmissionHeader,
            'paypal-transmission-sig': { ...transmissionHeader, maxLength: 2000 },
            'paypal-cert-url': transmissionHeader,
            'paypal-auth-algo': transmissionHeader,
          },
        },
        response: { 200: messageAnswer, 503: messageAnswer, ...commonErrors },
      },
    },
    async (request, reply) => {
      if (!verifier)
        return reply.code(503).send({ message: 'PayPal webhooks are not set up on this server' });
      const body = received.get(request) ?? Buffer.alloc(0);
      try {
        await verifier.verify(request.headers, body);
      } catch (error) {
        if (error instanceof WebhookRefusal) {
          request.log.warn({ reason: error.message }, 'PayPal webhook refused');
          return reply.code(400).send({ message: `The event cannot be verified: ${error.message}` });
        }
        if (error instanceof PayPalUnavailable) {
          return reply.code(503).send({ message: 'The event cannot be verified now' });
        }
        throw error;
      }

      const event = readEvent(body);
      if (!event) return reply.code(400).send({ message: 'The event has no id, event_type or resource' });
      if (!HANDLED_EVENTS.has(event.type)) return { message: 'Event ignored' };
      let outcome = '';
      const handled = await payments.handleEventOnce(event, app.now(), async (tx) => {
        outcome = await applyEvent(event, tx, app.logName);
      });
      if (handled === 'duplicate') return { message: 'Event already handled' };
      if (handled === 'conflict') {
        request.log.warn({ event: event.id }, 'PayPal event names a payment of another booking');
        return { message: 'Event handled' };
      }
      request.log.info({ event: event.id, type: event.type, outcome }, 'PayPal event handled');
      return { message: 'Event handled' };
    },
  );
}

function readEvent(body: Buffer): PayPalEvent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  const event = record(parsed);
  const id = text(event?.['id']);
  const type = event?.['event_type'];
  const resource = record(event?.['resource']);
  if (id === null || id.length > 100 || typeof type !== 'string' || resource === null) return null;
  return { id, type, resource };
}
