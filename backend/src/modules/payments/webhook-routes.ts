import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey } from '../../lib/client-address.js';
import { commonErrors, messageAnswer } from '../schemas.js';
import { WebhookRefusal } from './certificates.js';
import { PayPalUnavailable } from './paypal-client.js';
import { HANDLED_EVENTS, readEvent } from './webhook-events.js';
import { WebhookVerifier, type TransmissionHeaders } from './webhook-verifier.js';

const transmissionHeader = { type: 'string', minLength: 1, maxLength: 500 } as const;

/**
 * PayPal's webhooks, so that a payment counts even when the phone that made it never reports it, and
 * refunds and reversals reach the booking. Register `https://<this server>/api/paypal/webhook` with
 * PayPal for CHECKOUT.ORDER.APPROVED, PAYMENT.CAPTURE.COMPLETED, PAYMENT.CAPTURE.REFUNDED and
 * PAYMENT.CAPTURE.REVERSED. An event that cannot be verified is a 400 and changes nothing. A verified
 * one is a notice: what it calls for is read from PayPal's API (PaymentsService.notice), and the event
 * is stored as handled with that effect, so PayPal stops sending it; while PayPal cannot be asked it
 * is a 503, and PayPal sends it again later.
 */
export async function paypalWebhookRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.settings.payments.webhooks;
  if (!settings) {
    app.log.warn(
      'PayPal webhooks are refused: PAYPAL_WEBHOOK_ID, PAYPAL_CERT_HOSTS and PAYPAL_TRUST_ANCHOR are not set',
    );
  }
  const verifier = settings ? new WebhookVerifier(settings, app.settings.sandbox, app.now, app.log) : null;
  const payments = app.payments;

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
        await verifier.verify(request.headers, body, clientKey(request.ip));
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
      // A replay costs no call to PayPal.
      if (await payments.repository.eventHandled(event.key)) return { message: 'Event already handled' };
      let outcome;
      try {
        outcome = await payments.notice(event.type, event.resource);
      } catch (error) {
        if (error instanceof PayPalUnavailable) {
          return reply.code(503).send({ message: 'PayPal cannot be asked about the event now' });
        }
        throw error;
      }
      const effect = 'none' in outcome ? null : outcome;
      const handled = await payments.repository.handleEventOnce(event, app.now(), effect);
      if (handled === 'duplicate') return { message: 'Event already handled' };
      if (handled === 'conflict') {
        request.log.warn({ type: event.type }, 'PayPal event names a payment of another booking');
        return { message: 'Event handled' };
      }
      request.log.info(
        {
          type: event.type,
          outcome:
            'none' in outcome
              ? outcome.none
              : `booking ${app.logName(outcome.bookingId)} ${outcome.state.kind}`,
        },
        'PayPal event handled',
      );
      return { message: 'Event handled' };
    },
  );
}
