import { sign, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { PAYPAL_UNREACHABLE } from '../src/modules/payments/confirmation.js';
import { PaymentsRepository } from '../src/modules/payments/repository.js';
import { createDemoAuthority, issueSigningChain } from '../src/modules/sandbox/demo-certificates.js';
import type { WebhookDelivery } from '../src/modules/sandbox/paypal-sandbox.js';
import { bookingBody, json, postJson, startServer, TestClock, type TestServer } from './helpers.js';
import { startPayPalStandIn, type PayPalStandIn } from './paypal-stand-in.js';
import { tempDir } from './test-database.js';

/*
 * A booking is paid only when PayPal says so: through the app's report (the order looked up with
 * PayPal's Orders API) or PayPal's signed webhook. The backend talks to the PayPal stand-in over real
 * HTTP, with the same client and verifier it would use against PayPal.
 */

const MINUTE = 60_000;
let clock: TestClock;
let paypal: PayPalStandIn;
let s: TestServer;

// Another authority's certificate, served from an allowed host, and its key.
const impostor = (() => {
  const at = new TestClock().ms;
  return issueSigningChain(createDemoAuthority(at).authorityPem, at);
})();

beforeAll(async () => {
  clock = new TestClock();
  paypal = await startPayPalStandIn(clock, (server) => {
    // PayPal failing: every call answered 500, or redirected elsewhere.
    server.all('/sandbox/paypal/broken/*', async (_request, reply) =>
      reply.code(500).send({ name: 'INTERNAL_SERVER_ERROR' }),
    );
    server.all('/sandbox/paypal/moved/*', async (_request, reply) =>
      reply.redirect('/sandbox/paypal/v1/oauth2/token', 307),
    );
    // Certificate addresses on an allowed host that must not be trusted.
    server.get('/sandbox/paypal/test-certs/impostor', async (_request, reply) =>
      reply.send(impostor.chainPem),
    );
    server.get('/sandbox/paypal/test-certs/moved', async (_request, reply) =>
      reply.redirect(`/sandbox/paypal/v1/notifications/certs/${paypal.sandbox.certificateName}`, 302),
    );
    server.get('/sandbox/paypal/test-certs/huge', async (_request, reply) =>
      reply.send(impostor.chainPem + '\n'.repeat(70 * 1024)),
    );
  });
  s = await startServer({ clock, env: paypal.env });
});
afterAll(async () => {
  await s.close();
  await paypal.close();
});

async function book(server = s): Promise<string> {
  const res = await postJson(
    server.app,
    '/api/booking/saveBooking',
    bookingBody(server.clock, { payment_mode: 'Online' }),
  );
  expect(json(res)).toMatchObject({ status: 1, fair: '62.00' });
  return json(res).booking_id as string;
}
const report = (bid: string, orderId?: string, server = s) =>
  postJson(server.app, '/api/booking/bps', {
    bid,
    ps: 'approved',
    ...(orderId ? { order_id: orderId } : {}),
  });
const deliver = (delivery: WebhookDelivery, server = s) =>
  server.app.inject({
    method: 'POST',
    url: '/api/paypal/webhook',
    headers: delivery.headers,
    payload: delivery.body,
  });
const payment = async (id: string, server = s) =>
  (
    await server.query<Record<string, unknown>>(
      'select payment_status, paid_at, paypal_order_id, paypal_capture_id, refunded_cents from bookings where booking_id = ?',
      id,
    )
  )[0];
const events = async () => (await s.query('select event_id from paypal_events')).length;
const unpaid = { payment_status: 'pending', paid_at: null, paypal_order_id: null, paypal_capture_id: null };

describe('payment reports', () => {
  it('mark a booking paid once PayPal confirms the order, and keep its order and capture', async () => {
    const id = await book();
    const { orderId, captureId } = paypal.pay(id, '62.00');
    const res = await report(id, orderId);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({
      booking_id: id,
      payment_mode: 'Online',
      payment_status: 'success',
      fair: '62.00',
    });
    expect(await payment(id)).toEqual({
      payment_status: 'success',
      paid_at: clock.ms,
      paypal_order_id: orderId,
      paypal_capture_id: captureId,
      refunded_cents: null,
    });
  });

  const notPaid = (reason: string) => [402, { status: 'FAILURE', msg: reason }] as const;
  it.each([
    [
      'no order',
      async () => undefined,
      notPaid('The payment report names no PayPal order, so it cannot be confirmed.'),
    ],
    ['an order nobody created', async () => '5O190127TN364715T', notPaid('PayPal knows no such order.')],
    [
      'an order id holding injection text',
      async () => "1' or '1'='1",
      [400, { message: expect.stringMatching(/^order_id /) }],
    ],
    [
      'an order id that walks the path',
      async () => '../../v1/oauth2/token',
      [400, { message: expect.stringMatching(/^order_id /) }],
    ],
    [
      'an order of another booking',
      async () => paypal.pay(await book(), '62.00').orderId,
      notPaid('The PayPal order is not for this booking.'),
    ],
    [
      'an order of another amount',
      async (id: string) => paypal.pay(id, '6.20').orderId,
      notPaid("The PayPal payment is not this booking's fare of NZD 62.00."),
    ],
    [
      'an order in another currency',
      async (id: string) => paypal.pay(id, '62.00', { currency: 'AUD' }).orderId,
      notPaid("The PayPal payment is not this booking's fare of NZD 62.00."),
    ],
    [
      'an order not captured',
      async (id: string) =>
        (
          paypal.sandbox.createOrder({
            intent: 'CAPTURE',
            purchase_units: [
              { amount: { currency_code: 'NZD', value: '62.00' }, custom_id: id, invoice_id: id },
            ],
          }).body as { id: string }
        ).id,
      notPaid('The PayPal order has not been paid.'),
    ],
    [
      'an order that already paid another booking',
      async () => {
        const other = await book();
        const { orderId } = paypal.pay(other, '62.00');
        expect((await report(other, orderId)).statusCode).toBe(200);
        return orderId;
      },
      notPaid('The PayPal order is not for this booking.'),
    ],
  ])('never mark paid with %s', async (_case, orderFor, [status, answer]) => {
    const id = await book();
    const res = await report(id, await orderFor(id));
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual(answer);
    expect(await payment(id)).toMatchObject(unpaid);
  });

  it('let one order pay one booking when two reports of it race', async () => {
    const [first, second] = [await book(), await book()];
    const { orderId } = paypal.pay(first, '62.00');
    const answers = await Promise.all([
      report(first, orderId),
      report(second, orderId),
      report(first, orderId),
    ]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 402, 200]);
    expect((await payment(first))!.payment_status).toBe('success');
    expect(await payment(second)).toMatchObject(unpaid);
  });

  it('answer a capture PayPal still holds as pending, which its webhook settles later', async () => {
    const id = await book();
    const { orderId, captureId } = paypal.pay(id, '62.00', { hold: 'PENDING' });
    const res = await report(id, orderId);
    expect(res.statusCode).toBe(200);
    expect(json(res).payment_status).toBe('pending');
    expect(await payment(id)).toMatchObject({
      payment_status: 'pending',
      paypal_order_id: orderId,
      paypal_capture_id: captureId,
    });

    const webhook = paypal.nextWebhook();
    paypal.sandbox.completeCapture(captureId);
    expect((await deliver(await webhook)).statusCode).toBe(200);
    expect(await payment(id)).toMatchObject({ payment_status: 'success', paypal_capture_id: captureId });
  });

  it('ask PayPal for one token and keep it until it is about to expire', async () => {
    const tokens = vi.spyOn(paypal.sandbox, 'token');
    try {
      const t = await startServer({ clock, env: paypal.env });
      for (const _ of [1, 2]) {
        const id = await book(t);
        expect((await report(id, paypal.pay(id, '62.00').orderId, t)).statusCode).toBe(200);
      }
      expect(tokens).toHaveBeenCalledTimes(1);
      clock.advance(9 * 60 * MINUTE);
      const id = await book(t);
      expect((await report(id, paypal.pay(id, '62.00').orderId, t)).statusCode).toBe(200);
      expect(tokens).toHaveBeenCalledTimes(2);
      await t.close();
    } finally {
      tokens.mockRestore();
      clock.ms = new TestClock().ms;
    }
  });

  it.each([
    ['once, and confirm with a new token', 1, 200, { payment_status: 'success' }],
    ['twice, and answer 503 with nothing changed', 2, 503, unpaid],
  ])('ask for a new token when PayPal ends its token early %s', async (_case, ended, status, stored) => {
    const t = await startServer({ clock, env: paypal.env });
    const id = await book(t);
    const { orderId } = paypal.pay(id, '62.00');
    const tokens = vi.spyOn(paypal.sandbox, 'token');
    const lapsed = vi.spyOn(paypal.sandbox, 'unauthorised');
    for (let i = 0; i < ended; i++) {
      lapsed.mockReturnValueOnce({
        status: 401,
        body: { error: 'invalid_token', error_description: 'Access Token not found in cache' },
      });
    }
    try {
      expect((await report(id, orderId, t)).statusCode).toBe(status);
      expect(tokens).toHaveBeenCalledTimes(2);
      expect(await payment(id, t)).toMatchObject(stored);
    } finally {
      tokens.mockRestore();
      lapsed.mockRestore();
      await t.close();
    }
  });

  it.each([
    ['unreachable', () => 'http://127.0.0.1:1/sandbox/paypal'],
    ['answering 500', () => `${paypal.apiBase}/broken`],
    ['redirecting', () => `${paypal.apiBase}/moved`],
  ])('answer 503 and change nothing while PayPal is %s', async (_case, base) => {
    const t = await startServer({ clock, env: { ...paypal.env, PAYPAL_API_BASE: base() } });
    const id = await book(t);
    const res = await report(id, paypal.pay(id, '62.00').orderId, t);
    expect(res.statusCode).toBe(503);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: PAYPAL_UNREACHABLE });
    expect(await payment(id, t)).toMatchObject(unpaid);
    await t.close();
  });

  it('outside demo mode serve no stand-in, and a stand-in order confirms nothing', async () => {
    const t = await startServer({ clock });
    for (const url of ['/sandbox/paypal/sdk.js?client-id=x', '/sandbox/maps/predictions?input=queen']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    const token = await t.app.inject({
      method: 'POST',
      url: '/sandbox/paypal/v1/oauth2/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'grant_type=client_credentials',
    });
    expect(token.statusCode).toBe(404);
    const id = await book(t);
    const res = await report(id, paypal.pay(id, '62.00').orderId, t);
    expect(res.statusCode).toBe(503);
    expect(json(res).msg).toBe('Online payments cannot be confirmed by this server.');
    expect(await payment(id, t)).toMatchObject(unpaid);
    expect(t.logs.join('')).toContain('online payments cannot be confirmed');
    await t.close();
  });
});

describe('PayPal webhooks', () => {
  /** A pending booking and the genuine webhook of its capture, not yet delivered. */
  async function capturedBooking(): Promise<{ id: string; webhook: WebhookDelivery; captureId: string }> {
    const id = await book();
    const webhook = paypal.nextWebhook();
    const { captureId } = paypal.pay(id, '62.00');
    return { id, webhook: await webhook, captureId };
  }

  it('pay the booking on a completed capture, and change nothing when the event comes again', async () => {
    const { id, webhook, captureId } = await capturedBooking();
    // Pretty-printed, with non-ASCII text: only a CRC over the bytes as sent matches.
    expect(webhook.body).toMatch(/^\{\n {2}"id"/);
    expect(webhook.body).toContain('Tāmaki Makaurau');
    const res = await deliver(webhook);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Event handled' });
    const paid = await payment(id);
    expect(paid).toMatchObject({
      payment_status: 'success',
      paypal_capture_id: captureId,
      paypal_order_id: expect.any(String),
    });

    clock.advance(MINUTE);
    const again = await deliver(webhook);
    expect(again.statusCode).toBe(200);
    expect(json(again)).toEqual({ message: 'Event already handled' });
    expect(await payment(id)).toEqual(paid);
    clock.ms = new TestClock().ms;
  });

  const resign = (delivery: WebhookDelivery, body: string, key = impostor.signingKey): WebhookDelivery => {
    const h = delivery.headers;
    const signed = `${h['paypal-transmission-id']}|${h['paypal-transmission-time']}|${paypal.env['PAYPAL_WEBHOOK_ID']}|${crc32(Buffer.from(body))}`;
    return {
      body,
      headers: {
        ...h,
        'paypal-transmission-sig': sign('sha256', Buffer.from(signed), key).toString('base64'),
      },
    };
  };
  const withHeader = (
    delivery: WebhookDelivery,
    name: string,
    value: string | undefined,
  ): WebhookDelivery => {
    const headers = { ...delivery.headers };
    if (value === undefined) delete headers[name];
    else headers[name] = value;
    return { body: delivery.body, headers };
  };
  const certAt = (route: string) => `${paypal.apiBase}/test-certs/${route}`;

  it.each([
    [
      'a body re-serialised',
      (w: WebhookDelivery) => ({ ...w, body: JSON.stringify(JSON.parse(w.body)) }),
      /signature/,
    ],
    [
      'a body with another amount',
      (w: WebhookDelivery) => ({ ...w, body: w.body.replace('"62.00"', '"6.20"') }),
      /signature/,
    ],
    [
      'a signature by another key from the right address',
      (w: WebhookDelivery) => resign(w, w.body),
      /signature/,
    ],
    [
      "another authority's certificate",
      (w: WebhookDelivery) => withHeader(resign(w, w.body), 'paypal-cert-url', certAt('impostor')),
      /chain to the trust anchor/,
    ],
    [
      'a certificate host not allowed',
      (w: WebhookDelivery) => withHeader(w, 'paypal-cert-url', 'https://certs.example.com/CERT-1'),
      /host/,
    ],
    [
      'a certificate address that redirects',
      (w: WebhookDelivery) => withHeader(w, 'paypal-cert-url', certAt('moved')),
      /redirect/,
    ],
    [
      'a certificate too large',
      (w: WebhookDelivery) => withHeader(w, 'paypal-cert-url', certAt('huge')),
      /too large/,
    ],
    [
      'no certificate at the address',
      (w: WebhookDelivery) => withHeader(w, 'paypal-cert-url', certAt('none')),
      /404/,
    ],
    [
      'another algorithm',
      (w: WebhookDelivery) => withHeader(w, 'paypal-auth-algo', 'SHA1withRSA'),
      /SHA256withRSA/,
    ],
    [
      'no signature',
      (w: WebhookDelivery) => withHeader(w, 'paypal-transmission-sig', undefined),
      /paypal-transmission-sig/,
    ],
    [
      'a stale transmission',
      (w: WebhookDelivery) => {
        const event = JSON.parse(w.body) as { event_type: string; resource: Record<string, unknown> };
        const time = new Date(clock.ms - 6 * MINUTE).toISOString();
        return paypal.sandbox.signedEvent(event.event_type, event.resource, { transmissionTime: time });
      },
      /stale/,
    ],
  ])('refuse %s with a 400 and change nothing', async (_case, forge, reason) => {
    const { id, webhook } = await capturedBooking();
    const before = await events();
    const res = await deliver(forge(webhook));
    expect(res.statusCode).toBe(400);
    expect(json(res).message).toMatch(reason);
    expect(await payment(id)).toMatchObject(unpaid);
    expect(await events()).toBe(before);
  });

  it.each([
    [
      'of another amount',
      (resource: Record<string, unknown>) => ({
        ...resource,
        amount: { currency_code: 'NZD', value: '1.00' },
      }),
    ],
    ['of no booking', (resource: Record<string, unknown>) => ({ ...resource, custom_id: 'NOSUCHBOOKING' })],
  ])('acknowledge a genuine capture %s and change nothing', async (_case, edit) => {
    const { id, webhook } = await capturedBooking();
    const event = JSON.parse(webhook.body) as { resource: Record<string, unknown> };
    const res = await deliver(paypal.sandbox.signedEvent('PAYMENT.CAPTURE.COMPLETED', edit(event.resource)));
    expect(res.statusCode).toBe(200);
    expect(await payment(id)).toMatchObject(unpaid);
  });

  it('acknowledge once, and change nothing, an event that pays a booking with the capture of another', async () => {
    const paid = await capturedBooking();
    expect((await deliver(paid.webhook)).statusCode).toBe(200);
    const other = await book();
    const before = await events();
    const { resource } = JSON.parse(paid.webhook.body) as { resource: Record<string, unknown> };
    const misdirected = paypal.sandbox.signedEvent('PAYMENT.CAPTURE.COMPLETED', {
      ...resource,
      custom_id: other,
    });
    const res = await deliver(misdirected);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ message: 'Event handled' });
    expect(await payment(other)).toMatchObject(unpaid);
    expect(await payment(paid.id)).toMatchObject({
      payment_status: 'success',
      paypal_capture_id: paid.captureId,
    });
    expect(await events()).toBe(before + 1);
    expect(json(await deliver(misdirected))).toEqual({ message: 'Event already handled' });
  });

  it.each([
    ['a list', []],
    ['a text', 'CAPTURE'],
  ])('refuse a genuinely signed event whose resource is %s, and store nothing', async (_case, resource) => {
    const before = await events();
    const res = await deliver(paypal.sandbox.signedEvent('PAYMENT.CAPTURE.COMPLETED', resource as never));
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: 'The event has no id, event_type or resource' });
    expect(await events()).toBe(before);
  });

  it('keep a partly refunded booking paid with the amount, and make a fully refunded one "refunded"', async () => {
    const id = await book();
    const { orderId, captureId } = paypal.pay(id, '62.00');
    expect((await report(id, orderId)).statusCode).toBe(200);

    let webhook = paypal.nextWebhook();
    expect(
      paypal.sandbox.refundCapture(captureId, { amount: { currency_code: 'NZD', value: '20.00' } }).status,
    ).toBe(201);
    expect((await deliver(await webhook)).statusCode).toBe(200);
    expect(await payment(id)).toMatchObject({ payment_status: 'success', refunded_cents: 2000 });

    webhook = paypal.nextWebhook();
    expect(paypal.sandbox.refundCapture(captureId, {}).status).toBe(201);
    expect((await deliver(await webhook)).statusCode).toBe(200);
    expect(await payment(id)).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
    // A report of the refunded payment answers the booking as it stands.
    expect(json(await report(id, orderId)).payment_status).toBe('refunded');
  });

  it('make a reversed capture "refunded"', async () => {
    const id = await book();
    const { orderId, captureId } = paypal.pay(id, '62.00');
    expect((await report(id, orderId)).statusCode).toBe(200);
    const reversal = {
      id: 'REVERSAL0000000001',
      amount: { currency_code: 'NZD', value: '-62.00' },
      status: 'COMPLETED',
      links: [{ href: `${paypal.apiBase}/v2/payments/captures/${captureId}`, rel: 'up', method: 'GET' }],
    };
    expect((await deliver(paypal.sandbox.signedEvent('PAYMENT.CAPTURE.REVERSED', reversal))).statusCode).toBe(
      200,
    );
    expect(await payment(id)).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
  });

  it('refuse every event with a 503 where webhooks are not set up', async () => {
    const env = { ...paypal.env, PAYPAL_WEBHOOK_ID: '', PAYPAL_CERT_HOSTS: '', PAYPAL_TRUST_ANCHOR: '' };
    const t = await startServer({ clock, env });
    const id = await book(t);
    const webhook = paypal.nextWebhook();
    paypal.pay(id, '62.00');
    expect((await deliver(await webhook, t)).statusCode).toBe(503);
    expect(await payment(id, t)).toMatchObject(unpaid);
    expect(t.logs.join('')).toContain('PayPal webhooks are refused');
    await t.close();
  });
});

describe("the PayPal stand-in, in PayPal's words", () => {
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${paypal.apiBase}${path}`, init);
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const tokenWith = (credentials: string) =>
    call('/v1/oauth2/token', {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(credentials).toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });

  it('gives tokens for its credentials only, and answers orders only with one', async () => {
    const clientId = paypal.env['PAYPAL_CLIENT_ID']!;
    expect(await tokenWith(`${clientId}:wrong`)).toEqual({
      status: 401,
      body: { error: 'invalid_client', error_description: 'Client Authentication failed' },
    });
    const granted = await tokenWith(`${clientId}:${paypal.env['PAYPAL_CLIENT_SECRET']}`);
    expect(granted).toMatchObject({ status: 200, body: { token_type: 'Bearer', expires_in: 32400 } });

    const { orderId } = paypal.pay(await book(), '62.00');
    expect((await call(`/v2/checkout/orders/${orderId}`)).status).toBe(401);
    const bearer = { authorization: `Bearer ${String(granted.body['access_token'])}` };
    expect(await call(`/v2/checkout/orders/${orderId}`, { headers: bearer })).toMatchObject({
      status: 200,
      body: {
        id: orderId,
        status: 'COMPLETED',
        purchase_units: [{ payments: { captures: [{ status: 'COMPLETED' }] } }],
      },
    });
    expect(await call('/v2/checkout/orders/5O190127TN364715T', { headers: bearer })).toMatchObject({
      status: 404,
      body: { name: 'RESOURCE_NOT_FOUND', details: [{ issue: 'INVALID_RESOURCE_ID' }] },
    });
  });

  it('refuses a second capture for a booking already paid, as PayPal refuses a repeated invoice_id', async () => {
    const id = await book();
    paypal.pay(id, '62.00');
    expect(() => paypal.pay(id, '62.00')).toThrow(/DUPLICATE_INVOICE_ID/);
  });
});

describe('the database', () => {
  it('lets one order pay one booking when two writes of it race', async () => {
    const repository = new PaymentsRepository(s.app.db, s.app.isUniqueViolation);
    const [first, second] = [await book(), await book()];
    const capture = { kind: 'paid' as const, orderId: 'RACEORDER00000001', captureId: 'RACECAPTURE000001' };
    const outcomes = await Promise.all([
      repository.recordCapture(first, capture, clock.ms),
      repository.recordCapture(second, capture, clock.ms),
    ]);
    expect([...outcomes].sort()).toEqual(['conflict', 'recorded']);
    const paid = await s.query('select booking_id from bookings where paypal_order_id = ?', capture.orderId);
    expect(paid).toEqual([{ booking_id: outcomes[0] === 'recorded' ? first : second }]);
  });
});

describe('PayPal settings', () => {
  const dir = tempDir('orvanta-paypal-settings-');
  const anchor = path.join(dir, 'anchor.pem');
  fs.writeFileSync(anchor, createDemoAuthority(Date.now()).anchorPem);
  const notPem = path.join(dir, 'not.pem');
  fs.writeFileSync(notPem, 'no certificate here');
  const api = {
    PAYPAL_API_BASE: 'https://api-m.sandbox.paypal.com',
    PAYPAL_CLIENT_ID: 'id',
    PAYPAL_CLIENT_SECRET: 'secret',
  };
  const hooks = {
    PAYPAL_WEBHOOK_ID: '8PT597110X687430LKGECATA',
    PAYPAL_CERT_HOSTS: 'api.sandbox.paypal.com',
    PAYPAL_TRUST_ANCHOR: anchor,
  };

  it('take PayPal as given, and nothing without settings', () => {
    expect(loadSettings({ ...api, ...hooks }).payments).toEqual({
      paypal: { apiBase: 'https://api-m.sandbox.paypal.com', clientId: 'id', clientSecret: 'secret' },
      webhooks: {
        webhookId: hooks.PAYPAL_WEBHOOK_ID,
        certHosts: ['api.sandbox.paypal.com'],
        trustAnchorsPem: fs.readFileSync(anchor, 'utf8'),
      },
      sandboxPaypal: null,
    });
    expect(new X509Certificate(loadSettings({ ...hooks }).payments.webhooks!.trustAnchorsPem).ca).toBe(true);
    expect(loadSettings({}).payments).toEqual({ paypal: null, webhooks: null, sandboxPaypal: null });
  });

  it.each([
    [{ ...api, PAYPAL_CLIENT_SECRET: '' }, /PAYPAL_CLIENT_SECRET must be set together/],
    [{ ...api, PAYPAL_API_BASE: 'http://api-m.paypal.com' }, /PAYPAL_API_BASE must be https/],
    [{ ...api, PAYPAL_API_BASE: 'http://127.0.0.1:8100/sandbox/paypal' }, /PAYPAL_API_BASE must be https/],
    [{ ...api, PAYPAL_API_BASE: 'https://user:pw@api-m.paypal.com' }, /credentials/],
    [{ ...hooks, PAYPAL_CERT_HOSTS: 'https://api.paypal.com/' }, /PAYPAL_CERT_HOSTS/],
    [{ ...hooks, PAYPAL_WEBHOOK_ID: 'id|with|bars' }, /PAYPAL_WEBHOOK_ID/],
    [{ ...hooks, PAYPAL_TRUST_ANCHOR: path.join(dir, 'missing.pem') }, /cannot read/],
    [{ ...hooks, PAYPAL_TRUST_ANCHOR: notPem }, /at least one certificate/],
  ])('refuse %j', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(reason);
  });
});
