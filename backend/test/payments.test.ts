import fs from 'node:fs';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';
import { PAYPAL_UNREACHABLE } from '../src/modules/payments/confirmation.js';
import { PaymentsRepository } from '../src/modules/payments/repository.js';
import { createDemoAuthority } from '../src/modules/sandbox/demo-certificates.js';
import { bookingBody, json, postJson, startServer, TestClock, type TestServer } from './helpers.js';
import { book, payment, paypalOrder, report, unpaid } from './payment-steps.js';
import { startPayPalStandIn, type PayPalStandIn } from './paypal-stand-in.js';
import { tempDir } from './test-database.js';

/*
 * A booking is paid only by an order this server made for it, captured by this server, paid to the
 * company's account: booking/paypalOrder makes the order, the buyer approves it at PayPal, and
 * booking/bps captures it. The backend talks to the PayPal stand-in over real HTTP, with the same
 * client it would use against PayPal.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
let clock: TestClock;
let paypal: PayPalStandIn;
let s: TestServer;
/** While set, the stand-in answers no call to its orders until the test lets it. */
let gate: Promise<void> | null = null;
let heldCalls = 0;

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
    server.addHook('onRequest', async (request) => {
      if (!gate || !request.url.includes('/v2/checkout/orders')) return;
      heldCalls++;
      await gate;
      heldCalls--;
    });
  });
  s = await startServer({ clock, env: paypal.env });
});
afterAll(async () => {
  await s.close();
  await paypal.close();
});

const ordersOf = (id: string, server = s) =>
  server.query<{ attempt: number; order_id: string | null }>(
    'select attempt, order_id from paypal_orders where booking_id = ? order by attempt',
    id,
  );

describe('booking/paypalOrder', () => {
  it('makes the order of the stored fare for the booking, once, and answers it while it can be approved', async () => {
    const created = vi.spyOn(paypal.sandbox, 'createOrder');
    const once = vi.spyOn(paypal.sandbox, 'once');
    try {
      const id = await book(s);
      const res = await paypalOrder(s, id);
      expect(res.statusCode).toBe(200);
      const orderId = json(res).order_id as string;
      expect(json(res)).toEqual({ order_id: orderId });
      expect(JSON.stringify(created.mock.calls[0]![0])).toBe(
        JSON.stringify({
          intent: 'CAPTURE',
          purchase_units: [
            {
              amount: { currency_code: 'NZD', value: '62.00' },
              description: 'Shuttle Booking Charges',
              custom_id: id,
              invoice_id: id,
            },
          ],
        }),
      );
      expect(once.mock.calls[0]!.slice(0, 2)).toEqual(['create', `orvanta-order-${id}-1`]);
      expect(await ordersOf(id)).toEqual([{ attempt: 1, order_id: orderId }]);

      clock.advance(2 * HOUR);
      expect(json(await paypalOrder(s, id))).toEqual({ order_id: orderId });
      // Past the time a buyer may take to approve it, a new order, under a new request id.
      clock.advance(HOUR);
      const renewed = json(await paypalOrder(s, id)).order_id as string;
      expect(renewed).not.toBe(orderId);
      expect(once.mock.calls.map((call) => call[1])).toEqual([
        `orvanta-order-${id}-1`,
        `orvanta-order-${id}-2`,
      ]);
      expect(created).toHaveBeenCalledTimes(2);
    } finally {
      created.mockRestore();
      once.mockRestore();
      clock.ms = new TestClock().ms;
    }
  });

  it('makes one order of requests that race, and of a create asked again after its answer was lost', async () => {
    const created = vi.spyOn(paypal.sandbox, 'createOrder');
    try {
      const id = await book(s);
      const answers = await Promise.all([paypalOrder(s, id), paypalOrder(s, id), paypalOrder(s, id)]);
      expect(new Set(answers.map((res) => json(res).order_id)).size).toBe(1);
      expect(created).toHaveBeenCalledTimes(1);

      // PayPal made the order, but its answer never reached this server: asked again, the same one.
      const other = await book(s);
      const lost = paypal.sandbox.once('create', `orvanta-order-${other}-1`, () =>
        paypal.sandbox.createOrder({
          intent: 'CAPTURE',
          purchase_units: [{ amount: { currency_code: 'NZD', value: '62.00' }, custom_id: other }],
        }),
      );
      await s.app.payments.repository.beginOrder(other, 1, clock.ms);
      expect(json(await paypalOrder(s, other))).toEqual({ order_id: (lost.body as { id: string }).id });
      expect(created).toHaveBeenCalledTimes(2);
    } finally {
      created.mockRestore();
    }
  });

  it.each([
    ['an unknown booking', async () => 'NOSUCHBOOKING', 404, 'No booking with this ID'],
    [
      'a cash booking',
      async () => json(await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock))).booking_id,
      409,
      'This is a cash booking: it is paid at pick-up',
    ],
    [
      'a booking paid already',
      async () => {
        const id = await book(s);
        expect((await report(s, id, await paypal.approvedOrder(s.app, id))).statusCode).toBe(200);
        return id;
      },
      409,
      'This booking is paid already.',
    ],
    ['a body without bid', async () => undefined, 400, 'bid is required'],
  ])('refuses %s in its FAILURE shape', async (_case, bookingFor, status, msg) => {
    const bid = await bookingFor();
    const res =
      bid === undefined
        ? await s.app.inject({
            method: 'POST',
            url: '/api/booking/paypalOrder',
            headers: { 'content-type': 'application/json' },
            payload: '{}',
          })
        : await paypalOrder(s, bid);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ status: 'FAILURE', msg });
  });

  it('asks under a new request id once PayPal refused to make the order', async () => {
    const id = await book(s);
    const once = vi.spyOn(paypal.sandbox, 'once');
    const refusing = vi.spyOn(paypal.sandbox, 'createOrder').mockReturnValueOnce({
      status: 422,
      body: { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'PAYEE_ACCOUNT_RESTRICTED' }] },
    });
    try {
      expect(json(await paypalOrder(s, id))).toEqual({
        status: 'FAILURE',
        msg: 'PayPal would not take this payment just now.',
      });
      expect((await paypalOrder(s, id)).statusCode).toBe(200);
      expect(once.mock.calls.map((call) => call[1])).toEqual([
        `orvanta-order-${id}-1`,
        `orvanta-order-${id}-2`,
      ]);
    } finally {
      once.mockRestore();
      refusing.mockRestore();
    }
  });

  it('answers 503 in words while PayPal cannot be reached, and keeps no order', async () => {
    const t = await startServer({
      clock,
      env: { ...paypal.env, PAYPAL_API_BASE: 'http://127.0.0.1:1/sandbox/paypal' },
    });
    const id = await book(t);
    const res = await paypalOrder(t, id);
    expect(res.statusCode).toBe(503);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: PAYPAL_UNREACHABLE });
    expect(await ordersOf(id, t)).toEqual([{ attempt: 1, order_id: null }]);
    await t.close();
  });
});

describe('payment reports', () => {
  it('capture the approved order once, mark the booking paid and keep its order and capture', async () => {
    const captures = vi.spyOn(paypal.sandbox, 'captureOrder');
    try {
      const id = await book(s);
      const orderId = await paypal.approvedOrder(s.app, id);
      const answers = await Promise.all([report(s, id, orderId), report(s, id, orderId)]);
      for (const res of answers) {
        expect(res.statusCode).toBe(200);
        expect(json(res)).toMatchObject({
          booking_id: id,
          payment_mode: 'Online',
          payment_status: 'success',
        });
      }
      // A report sent again later answers the booking as it stands.
      expect(json(await report(s, id, orderId)).payment_status).toBe('success');
      expect(captures).toHaveBeenCalledTimes(1);
      const order = paypal.sandbox.getOrder(orderId).body as {
        purchase_units: { payments: { captures: { id: string }[] } }[];
      };
      expect(await payment(s, id)).toEqual({
        payment_status: 'success',
        paid_at: clock.ms,
        paypal_order_id: orderId,
        paypal_capture_id: order.purchase_units[0]!.payments.captures[0]!.id,
        refunded_cents: null,
      });
    } finally {
      captures.mockRestore();
    }
  });

  const notPaid = (reason: string) => [402, { status: 'FAILURE', msg: reason }] as const;
  const NOT_MADE_HERE = notPaid('This PayPal order was not made for this booking.');
  it.each([
    [
      'no order',
      async () => undefined,
      notPaid('The payment report names no PayPal order, so it cannot be confirmed.'),
    ],
    ['an order nobody made', async () => '5O190127TN364715T', NOT_MADE_HERE],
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
    ['the order of another booking', async () => paypal.approvedOrder(s.app, await book(s)), NOT_MADE_HERE],
    [
      'an order the app made itself, for the booking and its fare',
      async (id: string) => paypal.browserOrder(id, '62.00').orderId,
      NOT_MADE_HERE,
    ],
    [
      'an order the app made itself, paying another account',
      async (id: string) => paypal.browserOrder(id, '62.00', { payee: 'ATTACKER1' }).orderId,
      NOT_MADE_HERE,
    ],
    [
      'its order not yet approved',
      async (id: string) => json(await paypalOrder(s, id)).order_id as string,
      notPaid('The payment was not approved at PayPal.'),
    ],
  ])('never mark paid with %s', async (_case, orderFor, [status, answer]) => {
    const id = await book(s);
    const res = await report(s, id, await orderFor(id));
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual(answer);
    expect(await payment(s, id)).toMatchObject(unpaid);
  });

  it("never mark paid a payment that PayPal says goes to another account than the company's", async () => {
    const t = await startServer({ clock, env: { ...paypal.env, PAYPAL_MERCHANT_ID: 'SOMEONEELSE01' } });
    const id = await book(t);
    const res = await report(t, id, await paypal.approvedOrder(t.app, id));
    expect(res.statusCode).toBe(402);
    expect(json(res).msg).toBe("The PayPal payment does not go to Orvanta's account.");
    expect(await payment(t, id)).toMatchObject(unpaid);
    await t.close();
  });

  it('answer a capture PayPal still holds as pending, which its webhook settles later', async () => {
    const id = await book(s);
    const orderId = await paypal.approvedOrder(s.app, id);
    paypal.sandbox.holdCaptures = true;
    let res;
    try {
      res = await report(s, id, orderId);
    } finally {
      paypal.sandbox.holdCaptures = false;
    }
    expect(res.statusCode).toBe(200);
    expect(json(res).payment_status).toBe('pending');
    expect(await payment(s, id)).toMatchObject({
      payment_status: 'pending',
      paid_at: null,
      paypal_order_id: orderId,
    });
  });

  it('ask PayPal for one token and keep it until it is about to expire', async () => {
    const tokens = vi.spyOn(paypal.sandbox, 'token');
    try {
      const t = await startServer({ clock, env: paypal.env });
      for (const _ of [1, 2]) {
        const id = await book(t);
        expect((await report(t, id, await paypal.approvedOrder(t.app, id))).statusCode).toBe(200);
      }
      expect(tokens).toHaveBeenCalledTimes(1);
      clock.advance(9 * HOUR);
      const id = await book(t);
      expect((await report(t, id, await paypal.approvedOrder(t.app, id))).statusCode).toBe(200);
      expect(tokens).toHaveBeenCalledTimes(2);
      await t.close();
    } finally {
      tokens.mockRestore();
      clock.ms = new TestClock().ms;
    }
  });

  it.each([
    ['once, and capture with a new token', 1, 200, { payment_status: 'success' }],
    ['twice, and answer 503 with nothing changed', 2, 503, { payment_status: 'pending', paid_at: null }],
  ])('ask for a new token when PayPal ends its token early %s', async (_case, ended, status, stored) => {
    const t = await startServer({ clock, env: paypal.env });
    const id = await book(t);
    const orderId = await paypal.approvedOrder(t.app, id);
    const tokens = vi.spyOn(paypal.sandbox, 'token');
    const lapsed = vi.spyOn(paypal.sandbox, 'unauthorised');
    for (let i = 0; i < ended; i++) {
      lapsed.mockReturnValueOnce({
        status: 401,
        body: { error: 'invalid_token', error_description: 'Access Token not found in cache' },
      });
    }
    try {
      expect((await report(t, id, orderId)).statusCode).toBe(status);
      expect(tokens).toHaveBeenCalledTimes(1);
      expect(await payment(t, id)).toMatchObject(stored);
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
    // The order was made, and approved, while PayPal could still be reached.
    const created = paypal.sandbox.createOrder({
      intent: 'CAPTURE',
      purchase_units: [{ amount: { currency_code: 'NZD', value: '62.00' }, custom_id: id }],
    });
    const orderId = (created.body as { id: string }).id;
    paypal.sandbox.approveOrder(orderId);
    await t.app.payments.repository.beginOrder(id, 1, clock.ms);
    await t.app.payments.repository.orderMade(id, 1, orderId);
    const res = await report(t, id, orderId);
    expect(res.statusCode).toBe(503);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: PAYPAL_UNREACHABLE });
    expect(await payment(t, id)).toMatchObject(unpaid);
    await t.close();
  });

  it('outside demo mode serve no stand-in, and take no payment without PayPal set up', async () => {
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
    expect(json(await paypalOrder(t, id))).toEqual({
      status: 'FAILURE',
      msg: 'Online payments cannot be taken by this server just now.',
    });
    const res = await report(t, id, paypal.browserOrder(id, '62.00').orderId);
    expect(res.statusCode).toBe(503);
    expect(json(res).msg).toBe('Online payments cannot be confirmed by this server.');
    expect(await payment(t, id)).toMatchObject(unpaid);
    expect(t.logs.join('')).toContain('online payments cannot be taken');
    await t.close();
  });
});

describe('against the test-only backend of the original contract', () => {
  it("takes the order the app's SDK made, only when PayPal says it pays the booking's fare to the company", async () => {
    const t = await startServer({ clock, env: { ...paypal.env, ORIGINAL_CONTRACT_ONLY: '1' } });
    const forged = await book(t);
    const toAttacker = paypal.browserOrder(forged, '62.00', { payee: 'ATTACKER1' }).orderId;
    expect(json(await report(t, forged, toAttacker))).toEqual({
      status: 'FAILURE',
      msg: "The PayPal payment does not go to Orvanta's account.",
    });
    expect(await payment(t, forged)).toMatchObject(unpaid);

    const id = await book(t);
    const { orderId } = paypal.browserOrder(id, '62.00');
    expect(json(await report(t, id, orderId)).payment_status).toBe('success');
    await t.close();
  });
});

describe('refunds', () => {
  async function paidBooking(): Promise<string> {
    const id = await book(s);
    expect((await report(s, id, await paypal.approvedOrder(s.app, id))).statusCode).toBe(200);
    return id;
  }

  it('give back a part, then the rest, each once under its request id, and record what PayPal holds', async () => {
    const id = await paidBooking();
    const refunds = vi.spyOn(paypal.sandbox, 'refundCapture');
    try {
      const part = { amountCents: 2000, requestId: 'console-refund-1' };
      expect(await s.app.payments.refund(id, part)).toEqual({
        kind: 'refunded',
        payment: 'paid',
        refundedCents: 2000,
      });
      expect(await s.app.payments.refund(id, part)).toMatchObject({ refundedCents: 2000 });
      expect(refunds).toHaveBeenCalledTimes(1);
      expect(await payment(s, id)).toMatchObject({ payment_status: 'success', refunded_cents: 2000 });

      expect(await s.app.payments.refund(id, { requestId: 'console-refund-2' })).toEqual({
        kind: 'refunded',
        payment: 'refunded',
        refundedCents: 6200,
      });
      expect(await payment(s, id)).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
      expect(await s.app.payments.refund(id, { requestId: 'console-refund-3' })).toEqual({
        kind: 'refused',
        status: 409,
        reason: 'PayPal did not refund the payment (CAPTURE_FULLY_REFUNDED).',
      });
    } finally {
      refunds.mockRestore();
    }
  });

  it('refuse a booking nobody paid, and ask PayPal nothing', async () => {
    const refunds = vi.spyOn(paypal.sandbox, 'refundCapture');
    const id = await book(s);
    expect(await s.app.payments.refund(id, { requestId: 'r' })).toMatchObject({
      kind: 'refused',
      status: 409,
    });
    expect(refunds).not.toHaveBeenCalled();
    refunds.mockRestore();
  });
});

describe('limits on PayPal calls', () => {
  it('a thousand reports from one address: the limit answers most, and none reaches PayPal', async () => {
    const t = await startServer({ clock, env: { ...paypal.env, LIMIT_PAYMENT_REPORTS_PER_HOUR: '100' } });
    const id = await book(t);
    const tokens = vi.spyOn(paypal.sandbox, 'token');
    try {
      const answers = await Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          report(t, id, `FORGED${String(i).padStart(11, '0')}`, '198.51.100.7'),
        ),
      );
      const count = (status: number) => answers.filter((res) => res.statusCode === status).length;
      expect([count(402), count(429)]).toEqual([100, 900]);
      expect(json(answers.find((res) => res.statusCode === 429)!).message).toMatch(
        /^Too many payment reports from your network/,
      );
      expect(tokens).not.toHaveBeenCalled();
      // Another address is not held back.
      expect((await report(t, id, 'FORGED', '198.51.100.8')).statusCode).toBe(402);
    } finally {
      tokens.mockRestore();
      await t.close();
    }
  });

  it('limits payments started per address, in the FAILURE shape', async () => {
    const t = await startServer({ clock, env: { ...paypal.env, LIMIT_PAYPAL_ORDERS_PER_HOUR: '1' } });
    const id = await book(t);
    expect((await paypalOrder(t, id)).statusCode).toBe(200);
    const res = await paypalOrder(t, id);
    expect(res.statusCode).toBe(429);
    expect(json(res)).toEqual({
      status: 'FAILURE',
      msg: expect.stringMatching(/^Too many payments started from your network/),
    });
    await t.close();
  });

  it('keeps a few calls in flight at once; the others wait a moment, then are a 503 in words', async () => {
    const t = await startServer({
      clock,
      env: { ...paypal.env, PAYPAL_CALLS_IN_FLIGHT: '2', PAYPAL_CALL_WAIT_MS: '100' },
    });
    const ids = await Promise.all(Array.from({ length: 6 }, () => book(t)));
    let open: () => void = () => undefined;
    gate = new Promise((resolve) => (open = resolve));
    const answered: { status: number; msg: unknown }[] = [];
    try {
      const all = ids.map((id) =>
        paypalOrder(t, id).then((res) => answered.push({ status: res.statusCode, msg: json(res).msg })),
      );
      await vi.waitFor(() => expect(answered).toHaveLength(4), { timeout: 5000 });
      expect(heldCalls).toBe(2);
      expect(answered).toEqual(
        Array(4).fill({ status: 503, msg: 'Payments are very busy just now. Please try again in a minute.' }),
      );
      open();
      await Promise.all(all);
      expect(answered.slice(4).map((a) => a.status)).toEqual([200, 200]);
    } finally {
      gate = null;
      open();
      await t.close();
    }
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
  const clientId = () => paypal.env['PAYPAL_CLIENT_ID']!;

  it('gives tokens for its credentials only; a buyer can pay with one but never refund', async () => {
    expect(await tokenWith(`${clientId()}:wrong`)).toEqual({
      status: 401,
      body: { error: 'invalid_client', error_description: 'Client Authentication failed' },
    });
    const merchant = await tokenWith(`${clientId()}:${paypal.env['PAYPAL_CLIENT_SECRET']}`);
    expect(merchant).toMatchObject({ status: 200, body: { token_type: 'Bearer', expires_in: 32400 } });
    const buyer = await tokenWith(`${clientId()}:`);
    expect(buyer.status).toBe(200);

    const { orderId, captureId } = paypal.browserOrder(await book(s), '62.00');
    expect((await call(`/v2/checkout/orders/${orderId}`)).status).toBe(401);
    const bearer = (token: { body: Record<string, unknown> }) => ({
      authorization: `Bearer ${String(token.body['access_token'])}`,
      'content-type': 'application/json',
    });
    expect(await call(`/v2/checkout/orders/${orderId}`, { headers: bearer(buyer) })).toMatchObject({
      status: 200,
      body: {
        id: orderId,
        status: 'COMPLETED',
        purchase_units: [{ payments: { captures: [{ status: 'COMPLETED' }] } }],
      },
    });
    const refund = (token: { body: Record<string, unknown> }) =>
      call(`/v2/payments/captures/${captureId}/refund`, {
        method: 'POST',
        headers: bearer(token),
        body: '{}',
      });
    expect(await refund(buyer)).toMatchObject({ status: 403, body: { name: 'NOT_AUTHORIZED' } });
    expect((await call(`/v2/payments/captures/${captureId}`, { headers: bearer(buyer) })).status).toBe(403);
    expect(await refund(merchant)).toMatchObject({ status: 201, body: { status: 'COMPLETED' } });
    expect(await call('/v2/checkout/orders/5O190127TN364715T', { headers: bearer(buyer) })).toMatchObject({
      status: 404,
      body: { name: 'RESOURCE_NOT_FOUND', details: [{ issue: 'INVALID_RESOURCE_ID' }] },
    });
  });

  it('keeps at most a thousand tokens, however many are asked for', async () => {
    for (let i = 0; i < 1100; i++)
      paypal.sandbox.token(`Basic ${Buffer.from(`${clientId()}:`).toString('base64')}`, 'client_credentials');
    expect(paypal.sandbox.tokenCount).toBe(1000);
  });

  it('captures only an approved order, and never a second time for a booking already paid', async () => {
    const id = await book(s);
    const created = paypal.sandbox.createOrder({
      intent: 'CAPTURE',
      purchase_units: [{ amount: { currency_code: 'NZD', value: '62.00' }, custom_id: id, invoice_id: id }],
    });
    const orderId = (created.body as { id: string }).id;
    expect(paypal.sandbox.captureOrder(orderId)).toMatchObject({
      status: 422,
      body: { details: [{ issue: 'ORDER_NOT_APPROVED' }] },
    });
    paypal.sandbox.approveOrder(orderId);
    expect(paypal.sandbox.captureOrder(orderId).status).toBe(201);
    expect(() => paypal.browserOrder(id, '62.00')).toThrow(/DUPLICATE_INVOICE_ID/);
  });
});

describe('the database', () => {
  it('lets one order pay one booking when two writes of it race', async () => {
    const repository = new PaymentsRepository(s.app.db, s.app.isUniqueViolation);
    const [first, second] = [await book(s), await book(s)];
    const state = {
      kind: 'paid' as const,
      orderId: 'RACEORDER00000001',
      captureId: 'RACECAPTURE000001',
      refundedCents: 0,
    };
    const outcomes = await Promise.all([
      repository.recordState(first, state, clock.ms),
      repository.recordState(second, state, clock.ms),
    ]);
    expect([...outcomes].sort()).toEqual(['conflict', 'recorded']);
    const paid = await s.query('select booking_id from bookings where paypal_order_id = ?', state.orderId);
    expect(paid).toEqual([{ booking_id: outcomes[0] === 'recorded' ? first : second }]);
  });

  it('moves a payment only forward: a state read before a later one and written after it changes nothing', async () => {
    const repository = new PaymentsRepository(s.app.db, s.app.isUniqueViolation);
    const id = await book(s);
    const at = (kind: 'pending' | 'paid' | 'refunded', refundedCents: number) => ({
      kind,
      orderId: `FWD${id}`,
      captureId: `FWDC${id}`,
      refundedCents,
    });
    expect(await repository.recordState(id, at('refunded', 6200), clock.ms)).toBe('recorded');
    expect(await repository.recordState(id, at('paid', 2000), clock.ms)).toBe('unchanged');
    expect(await repository.recordState(id, at('pending', 0), clock.ms)).toBe('unchanged');
    expect(await payment(s, id)).toMatchObject({
      payment_status: 'refunded',
      refunded_cents: 6200,
      paid_at: clock.ms,
    });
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
    PAYPAL_MERCHANT_ID: 'K75H4EE58B5FL',
  };
  const hooks = {
    PAYPAL_WEBHOOK_ID: '8PT597110X687430LKGECATA',
    PAYPAL_CERT_HOSTS: 'api.sandbox.paypal.com',
    PAYPAL_TRUST_ANCHOR: anchor,
  };

  it('take PayPal as given, and nothing without settings', () => {
    expect(loadSettings({ ...api, ...hooks }).payments).toEqual({
      paypal: {
        apiBase: 'https://api-m.sandbox.paypal.com',
        clientId: 'id',
        clientSecret: 'secret',
        merchantId: 'K75H4EE58B5FL',
        callsInFlight: 4,
        callWaitMs: 2000,
      },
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
    [{ ...api, PAYPAL_MERCHANT_ID: '' }, /PAYPAL_MERCHANT_ID must be set together/],
    [{ ...api, PAYPAL_MERCHANT_ID: 'merchant@example.com' }, /PAYPAL_MERCHANT_ID must be/],
    [{ ...api, PAYPAL_API_BASE: 'http://api-m.paypal.com' }, /PAYPAL_API_BASE must be https/],
    [{ ...api, PAYPAL_API_BASE: 'http://127.0.0.1:8100/sandbox/paypal' }, /PAYPAL_API_BASE must be https/],
    [{ ...api, PAYPAL_API_BASE: 'https://user:pw@api-m.paypal.com' }, /credentials/],
    [{ ...api, PAYPAL_CALLS_IN_FLIGHT: '0' }, /PAYPAL_CALLS_IN_FLIGHT/],
    [{ ...hooks, PAYPAL_CERT_HOSTS: 'https://api.paypal.com/' }, /PAYPAL_CERT_HOSTS/],
    [{ ...hooks, PAYPAL_WEBHOOK_ID: 'id|with|bars' }, /PAYPAL_WEBHOOK_ID/],
    [{ ...hooks, PAYPAL_TRUST_ANCHOR: path.join(dir, 'missing.pem') }, /cannot read/],
    [{ ...hooks, PAYPAL_TRUST_ANCHOR: notPem }, /at least one certificate/],
  ])('refuse %j', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(reason);
  });

  it.each([
    [{ SANDBOX: '1', HOST: '0.0.0.0' }, false],
    [{ SANDBOX: '1', HOST: '192.0.2.10' }, false],
    [{ SANDBOX: '1', HOST: '::' }, false],
    [{ SANDBOX: '1', HOST: '0.0.0.0', SANDBOX_PUBLIC: '1' }, true],
    [{ SANDBOX: '1', HOST: '::1' }, true],
    [{ SANDBOX: '1', HOST: 'localhost' }, true],
    [{ SANDBOX: '1', HOST: '127.0.0.2' }, true],
    [{ HOST: '0.0.0.0' }, true],
  ])(
    'demo mode listens on a loopback address unless it is meant to be public: %j starts: %s',
    (env, starts) => {
      if (starts) expect(() => loadSettings(env)).not.toThrow();
      else expect(() => loadSettings(env)).toThrow(/SANDBOX_PUBLIC=1/);
    },
  );

  it('warns at start that anyone can "pay" in a public demo', async () => {
    const t = await startServer({ env: { SANDBOX: '1', SANDBOX_PUBLIC: '1', HOST: '0.0.0.0' } });
    expect(t.logs.join('')).toContain('anyone who reaches it can \\"pay\\"');
    await t.close();
  });
});
