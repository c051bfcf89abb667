import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { loadPaymentSettings } from '../src/config.js';
import { paypalDemoEnvironment } from '../src/modules/sandbox/demo-environment.js';
import { paypalSandboxRoutes } from '../src/modules/sandbox/paypal-routes.js';
import { PayPalSandbox, type WebhookDelivery } from '../src/modules/sandbox/paypal-sandbox.js';
import { TestClock } from './helpers.js';
import { tempDir } from './test-database.js';

export interface PayPalStandIn {
  sandbox: PayPalSandbox;
  /** The stand-in's REST base, as PAYPAL_API_BASE names it. */
  apiBase: string;
  /** What a backend needs to confirm payments with this stand-in: demo mode and the PAYPAL_* settings. */
  env: Record<string, string>;
  /**
   * Resolves with the next webhook the stand-in sends after this call; the stand-in delivers none by
   * itself, so a test hands it to the backend when and as often as it likes.
   */
  nextWebhook(): Promise<WebhookDelivery>;
  /**
   * The order the backend `app` makes for a booking (`booking/paypalOrder`), approved by the buyer
   * at the stand-in, as the app's SDK has it approved: what the app's report then names.
   */
  approvedOrder(app: FastifyInstance, bookingId: string): Promise<string>;
  /**
   * An order made, approved and captured at the stand-in alone, as a browser's SDK could make one:
   * the backend never made it. `payee` makes it pay another account.
   */
  browserOrder(
    bookingId: string,
    value: string,
    options?: { currency?: string; customId?: string; payee?: string },
  ): { orderId: string; captureId: string };
  /** The capture of an order, made at the stand-in as though by a call whose answer was lost. */
  captureAtPayPal(orderId: string, hold?: 'COMPLETED' | 'PENDING'): string;
  close(): Promise<void>;
}

/**
 * The demo's PayPal stand-in on a server of its own on a free loopback port, so that a backend under
 * test (called with inject()) confirms payments over real HTTP with its real PayPal client. Its
 * certificates are valid around the test's clock.
 */
export async function startPayPalStandIn(
  clock: TestClock = new TestClock(),
  /** Routes of a test's own beside the stand-in's (a redirect, a huge answer), added before it listens. */
  extraRoutes: (server: FastifyInstance) => void = () => undefined,
): Promise<PayPalStandIn> {
  const server = Fastify({ logger: false });
  await server.register(formbody);
  const waiting: ((delivery: WebhookDelivery) => void)[] = [];
  let apiBase = '';
  // The settings are those the demo uses; the origin is known only once the server listens.
  const placeholder = paypalDemoEnvironment({
    origin: 'http://127.0.0.1:1',
    dir: tempDir('orvanta-paypal-'),
    now: clock.ms,
  });
  const sandbox = PayPalSandbox.create({
    settings: loadPaymentSettings(placeholder).sandboxPaypal!,
    now: clock.now,
    baseUrl: () => apiBase,
    deliver: async (delivery) => waiting.shift()?.(delivery),
  });
  await server.register(paypalSandboxRoutes, { prefix: '/sandbox/paypal', sandbox });
  extraRoutes(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address() as { port: number };
  const origin = `http://127.0.0.1:${address.port}`;
  apiBase = `${origin}/sandbox/paypal`;
  const env: Record<string, string> = {
    SANDBOX: '1',
    PAYPAL_API_BASE: apiBase,
    PAYPAL_CLIENT_ID: placeholder['PAYPAL_CLIENT_ID']!,
    PAYPAL_CLIENT_SECRET: placeholder['PAYPAL_CLIENT_SECRET']!,
    PAYPAL_MERCHANT_ID: placeholder['PAYPAL_MERCHANT_ID']!,
    PAYPAL_WEBHOOK_ID: placeholder['PAYPAL_WEBHOOK_ID']!,
    PAYPAL_CERT_HOSTS: new URL(origin).host,
    PAYPAL_TRUST_ANCHOR: placeholder['PAYPAL_TRUST_ANCHOR']!,
  };

  const captureAtPayPal = (orderId: string, hold?: 'COMPLETED' | 'PENDING') => {
    const captured = sandbox.captureOrder(orderId, hold);
    if (captured.status !== 201)
      throw new Error(`the stand-in refused the capture: ${JSON.stringify(captured.body)}`);
    const unit = (captured.body as { purchase_units: { payments: { captures: { id: string }[] } }[] })
      .purchase_units[0]!;
    return unit.payments.captures[0]!.id;
  };

  return {
    sandbox,
    apiBase,
    env,
    nextWebhook: () => new Promise((resolve) => waiting.push(resolve)),
    async approvedOrder(app, bookingId) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/booking/paypalOrder',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        payload: JSON.stringify({ bid: bookingId }),
      });
      expect(res.statusCode, res.body).toBe(200);
      const orderId = (JSON.parse(res.body) as { order_id: string }).order_id;
      expect(sandbox.approveOrder(orderId).status).toBe(200);
      return orderId;
    },
    browserOrder(bookingId, value, options = {}) {
      const created = sandbox.createOrder({
        intent: 'CAPTURE',
        purchase_units: [
          {
            amount: { currency_code: options.currency ?? 'NZD', value },
            description: 'Shuttle Booking Charges',
            custom_id: options.customId ?? bookingId,
            invoice_id: options.customId ?? bookingId,
            ...(options.payee ? { payee: { merchant_id: options.payee } } : {}),
          },
        ],
      });
      const orderId = (created.body as { id: string }).id;
      sandbox.approveOrder(orderId);
      return { orderId, captureId: captureAtPayPal(orderId) };
    },
    captureAtPayPal,
    close: () => server.close(),
  };
}
