import { sign } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDemoAuthority, issueSigningChain } from '../src/modules/sandbox/demo-certificates.js';
import type { WebhookDelivery } from '../src/modules/sandbox/paypal-sandbox.js';
import { json, startServer, TestClock, type TestServer } from './helpers.js';
import { book, deliver, payment, report, unpaid } from './payment-steps.js';
import { startPayPalStandIn, type PayPalStandIn } from './paypal-stand-in.js';

/*
 * PayPal's webhooks, checked as PayPal documents them, then taken as notices: what an event calls
 * for is read from PayPal's API (the stand-in's, over real HTTP), never from the event's body.
 */

const MINUTE = 60_000;
let clock: TestClock;
let paypal: PayPalStandIn;
let s: TestServer;
let certificateFetches = 0;

// Another authority's certificate, served from an allowed host, and its key.
const impostor = (() => {
  const at = new TestClock().ms;
  return issueSigningChain(createDemoAuthority(at).authorityPem, at);
})();

beforeAll(async () => {
  clock = new TestClock();
  paypal = await startPayPalStandIn(clock, (server) => {
    server.addHook('onRequest', async (request) => {
      if (request.url.includes('/certs/') || request.url.includes('/test-certs/')) certificateFetches++;
    });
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

const events = async () => (await s.query('select event_id from paypal_events')).length;

/** A pending booking whose order this server made, approved by the buyer; no report of it came. */
async function approvedBooking(): Promise<{ id: string; orderId: string; approved: WebhookDelivery }> {
  const id = await book(s);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/booking/paypalOrder',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ bid: id }),
  });
  const orderId = json(res).order_id as string;
  const approved = paypal.nextWebhook();
  paypal.sandbox.approveOrder(orderId);
  return { id, orderId, approved: await approved };
}

/** A booking PayPal took the money for, whose capture this server has not heard of yet. */
async function capturedBooking() {
  const booking = await approvedBooking();
  const completed = paypal.nextWebhook();
  const captureId = paypal.captureAtPayPal(booking.orderId);
  return { ...booking, captureId, completed: await completed };
}

describe('verifying a webhook', () => {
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
  let sender = 0;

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
  ])('refuses %s with a 400 and changes nothing', async (_case, forge, reason) => {
    const { id, completed } = await capturedBooking();
    const before = await events();
    // Each from a sender of its own: a failed certificate fetch holds back its sender's next one.
    const res = await deliver(s, forge(completed), `192.0.2.${++sender}`);
    expect(res.statusCode).toBe(400);
    expect(json(res).message).toMatch(reason);
    expect(await payment(s, id)).toMatchObject(unpaid);
    expect(await events()).toBe(before);
  });

  it.each([
    ['a list', []],
    ['a text', 'CAPTURE'],
  ])('refuses a genuinely signed event whose resource is %s, and stores nothing', async (_case, resource) => {
    const before = await events();
    const res = await deliver(s, paypal.sandbox.signedEvent('PAYMENT.CAPTURE.COMPLETED', resource as never));
    expect(res.statusCode).toBe(400);
    expect(json(res)).toEqual({ message: 'The event has no id, event_type or resource' });
    expect(await events()).toBe(before);
  });

  it('fetches no certificate for a sender whose fetch failed, for five minutes', async () => {
    // The genuine certificate is known already: a sender held back still has its events checked.
    const first = await capturedBooking();
    expect((await deliver(s, first.completed)).statusCode).toBe(200);
    const junk = (w: WebhookDelivery, name: string) => withHeader(w, 'paypal-cert-url', certAt(name));
    const { completed } = await capturedBooking();
    const fetchesBefore = certificateFetches;
    expect((await deliver(s, junk(completed, 'none-1'), '198.51.100.20')).statusCode).toBe(400);
    const again = await deliver(s, junk(completed, 'none-2'), '198.51.100.20');
    expect(again.statusCode).toBe(503);
    expect(certificateFetches).toBe(fetchesBefore + 1);
    expect((await deliver(s, completed, '198.51.100.20')).statusCode).toBe(200);
    // Another sender is not held back, and the first one is not after five minutes.
    expect((await deliver(s, junk(completed, 'none-3'), '198.51.100.21')).statusCode).toBe(400);
    clock.advance(5 * MINUTE + 1);
    try {
      const fresh = (await capturedBooking()).completed;
      expect((await deliver(s, junk(fresh, 'none-4'), '198.51.100.20')).statusCode).toBe(400);
      expect(certificateFetches).toBe(fetchesBefore + 3);
    } finally {
      clock.ms = new TestClock().ms;
    }
  });
});

describe('a verified webhook, as a notice read from PayPal', () => {
  it('captures an approved order whose report never came, once, and pays its booking', async () => {
    const captures = vi.spyOn(paypal.sandbox, 'captureOrder');
    try {
      const { id, orderId, approved } = await approvedBooking();
      const completed = paypal.nextWebhook();
      const res = await deliver(s, approved);
      expect(json(res)).toEqual({ message: 'Event handled' });
      expect(await payment(s, id)).toMatchObject({ payment_status: 'success', paypal_order_id: orderId });
      // The capture's own event, and the report arriving after all, change nothing more.
      expect(json(await deliver(s, await completed))).toEqual({ message: 'Event handled' });
      expect(json(await report(s, id, orderId)).payment_status).toBe('success');
      expect(json(await deliver(s, approved))).toEqual({ message: 'Event already handled' });
      expect(captures).toHaveBeenCalledTimes(1);
    } finally {
      captures.mockRestore();
    }
  });

  it('pays a booking whose capture PayPal took but whose answer never came', async () => {
    const { id, captureId, completed } = await capturedBooking();
    // Pretty-printed, with non-ASCII text: only a CRC over the bytes as sent matches.
    expect(completed.body).toMatch(/^\{\n {2}"id"/);
    expect(completed.body).toContain('Tāmaki Makaurau');
    expect(json(await deliver(s, completed))).toEqual({ message: 'Event handled' });
    const paid = await payment(s, id);
    expect(paid).toMatchObject({
      payment_status: 'success',
      paid_at: clock.ms,
      paypal_capture_id: captureId,
    });
    expect(json(await deliver(s, completed))).toEqual({ message: 'Event already handled' });
  });

  it('lets a report racing the webhooks of its payment capture once and pay once', async () => {
    const captures = vi.spyOn(paypal.sandbox, 'captureOrder');
    try {
      const { id, orderId, approved } = await approvedBooking();
      const answers = await Promise.all([
        report(s, id, orderId),
        deliver(s, approved),
        report(s, id, orderId),
      ]);
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200]);
      expect(captures).toHaveBeenCalledTimes(1);
      expect(await payment(s, id)).toMatchObject({ payment_status: 'success', paypal_order_id: orderId });
    } finally {
      captures.mockRestore();
    }
  });

  it('takes nothing from a genuine capture of an order this server did not make', async () => {
    const id = await book(s);
    const completed = paypal.nextWebhook();
    paypal.browserOrder(id, '62.00');
    const before = await events();
    expect(json(await deliver(s, await completed))).toEqual({ message: 'Event handled' });
    expect(await payment(s, id)).toMatchObject(unpaid);
    expect(await events()).toBe(before + 1);
  });

  it("changes a booking only as PayPal's API holds it, whatever a signed body says", async () => {
    const paid = await capturedBooking();
    const other = await book(s);
    const { resource } = JSON.parse(paid.completed.body) as { resource: Record<string, unknown> };
    const lying = paypal.sandbox.signedEvent('PAYMENT.CAPTURE.COMPLETED', {
      ...resource,
      custom_id: other,
      amount: { currency_code: 'NZD', value: '1.00' },
    });
    expect(json(await deliver(s, lying))).toEqual({ message: 'Event handled' });
    expect(await payment(s, other)).toMatchObject(unpaid);
    expect(await payment(s, paid.id)).toMatchObject({
      payment_status: 'success',
      paypal_capture_id: paid.captureId,
    });
  });

  it('takes a body of the same CRC32 as a genuine one, but other content, as a notice only', async () => {
    const genuine = await capturedBooking();
    const other = await book(s);
    const event = JSON.parse(genuine.completed.body) as { id: string };
    // The same event id, claiming a full refund of the capture for another booking.
    const claim = JSON.stringify({
      id: event.id,
      event_type: 'PAYMENT.CAPTURE.REFUNDED',
      resource: {
        id: 'REFUND000000001',
        custom_id: other,
        amount: { currency_code: 'NZD', value: '62.00' },
        status: 'COMPLETED',
        links: [
          { href: `${paypal.apiBase}/v2/payments/captures/${genuine.captureId}`, rel: 'up', method: 'GET' },
        ],
      },
    });
    const forged = {
      ...genuine.completed,
      body: withCrc32(claim, crc32(Buffer.from(genuine.completed.body))),
    };
    expect(forged.body).not.toBe(genuine.completed.body);
    expect(crc32(Buffer.from(forged.body))).toBe(crc32(Buffer.from(genuine.completed.body)));

    expect(json(await deliver(s, forged))).toEqual({ message: 'Event handled' });
    // PayPal holds the capture as taken, not refunded: that is what the booking shows.
    expect(await payment(s, genuine.id)).toMatchObject({ payment_status: 'success', refunded_cents: null });
    expect(await payment(s, other)).toMatchObject(unpaid);
    // The genuine delivery is no replay of the forged one.
    expect(json(await deliver(s, genuine.completed))).toEqual({ message: 'Event handled' });
    expect(json(await deliver(s, genuine.completed))).toEqual({ message: 'Event already handled' });
  });

  it('keeps a partly refunded booking paid with the amount, and makes a fully refunded one "refunded"', async () => {
    const { id, captureId, completed } = await capturedBooking();
    await deliver(s, completed);

    let webhook = paypal.nextWebhook();
    expect(
      paypal.sandbox.refundCapture(captureId, { amount: { currency_code: 'NZD', value: '20.00' } }).status,
    ).toBe(201);
    expect((await deliver(s, await webhook)).statusCode).toBe(200);
    expect(await payment(s, id)).toMatchObject({ payment_status: 'success', refunded_cents: 2000 });

    webhook = paypal.nextWebhook();
    expect(paypal.sandbox.refundCapture(captureId, {}).status).toBe(201);
    expect((await deliver(s, await webhook)).statusCode).toBe(200);
    expect(await payment(s, id)).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
  });

  it('leaves a booking refunded when the refund is heard of before its capture', async () => {
    const { id, orderId, captureId, completed } = await capturedBooking();
    const refunded = paypal.nextWebhook();
    expect(paypal.sandbox.refundCapture(captureId, {}).status).toBe(201);
    expect(json(await deliver(s, await refunded))).toEqual({ message: 'Event handled' });
    expect(await payment(s, id)).toMatchObject({
      payment_status: 'refunded',
      refunded_cents: 6200,
      paypal_capture_id: captureId,
    });
    expect(json(await deliver(s, completed))).toEqual({ message: 'Event handled' });
    expect(json(await report(s, id, orderId)).payment_status).toBe('refunded');
    expect(await payment(s, id)).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
  });

  it('makes a reversed capture "refunded"', async () => {
    const { id, captureId, completed } = await capturedBooking();
    await deliver(s, completed);
    const reversed = paypal.nextWebhook();
    paypal.sandbox.reverseCapture(captureId);
    expect((await deliver(s, await reversed)).statusCode).toBe(200);
    expect(await payment(s, id)).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
  });

  it('answers 503 and stores nothing while PayPal cannot be asked, and acts when the event comes again', async () => {
    const { id, completed } = await capturedBooking();
    const before = await events();
    const failing = vi
      .spyOn(paypal.sandbox, 'getCapture')
      .mockReturnValueOnce({ status: 500, body: { name: 'INTERNAL_SERVER_ERROR' } });
    try {
      expect((await deliver(s, completed)).statusCode).toBe(503);
      expect(await events()).toBe(before);
      expect(await payment(s, id)).toMatchObject(unpaid);
      expect(json(await deliver(s, completed))).toEqual({ message: 'Event handled' });
      expect(await payment(s, id)).toMatchObject({ payment_status: 'success' });
    } finally {
      failing.mockRestore();
    }
  });

  it('refuses every event with a 503 where webhooks are not set up', async () => {
    const env = { ...paypal.env, PAYPAL_WEBHOOK_ID: '', PAYPAL_CERT_HOSTS: '', PAYPAL_TRUST_ANCHOR: '' };
    const t = await startServer({ clock, env });
    const { completed } = await capturedBooking();
    expect((await deliver(t, completed)).statusCode).toBe(503);
    expect(t.logs.join('')).toContain('PayPal webhooks are refused');
    await t.close();
  });
});

/**
 * `text` followed by 48 spaces and tabs chosen so that the whole has the CRC32 `target`, as JSON
 * allows whitespace after a value: CRC32 is linear, so each tab in place of a space flips a fixed
 * set of the checksum's bits, and the flips that make `target` are found by elimination over GF(2).
 */
function withCrc32(text: string, target: number): string {
  const positions = 48;
  const base = Buffer.from(text + ' '.repeat(positions));
  const offset = base.length - positions;
  const zeros = crc32(Buffer.alloc(base.length));
  // The bits each flip changes, with the set of flips (as bits of a bigint) that makes them.
  const basis = new Map<number, { bits: number; flips: bigint }>();
  for (let i = 0; i < positions; i++) {
    const flip = Buffer.alloc(base.length);
    flip[offset + i] = 0x20 ^ 0x09;
    let row = { bits: (crc32(flip) ^ zeros) >>> 0, flips: 1n << BigInt(i) };
    while (row.bits !== 0) {
      const top = 31 - Math.clz32(row.bits);
      const known = basis.get(top);
      if (!known) {
        basis.set(top, row);
        break;
      }
      row = { bits: (row.bits ^ known.bits) >>> 0, flips: row.flips ^ known.flips };
    }
  }
  let wanted = { bits: (crc32(base) ^ target) >>> 0, flips: 0n };
  while (wanted.bits !== 0) {
    const known = basis.get(31 - Math.clz32(wanted.bits));
    if (!known) throw new Error('no flips make this checksum');
    wanted = { bits: (wanted.bits ^ known.bits) >>> 0, flips: wanted.flips ^ known.flips };
  }
  const tail = Array.from({ length: positions }, (_, i) => ((wanted.flips >> BigInt(i)) & 1n ? '\t' : ' '));
  return text + tail.join('');
}
