import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bookingBody, json, postJson, startServer, TestClock, type TestServer } from './helpers.js';
import { book, deliver, payment, report } from './payment-steps.js';
import { startPayPalStandIn, type PayPalStandIn } from './paypal-stand-in.js';
import { opsRequest, signedIn, type SignedIn } from './staff-helpers.js';

/*
 * Refunds from the console: an admin gives back a part of a paid online booking, then the rest,
 * through PayPal's refund API (the stand-in, over real HTTP). The booking follows what PayPal then
 * holds, PayPal's own webhook of the same refund changes nothing more, and the customer is told of
 * each refund once by e-mail.
 */

let clock: TestClock;
let paypal: PayPalStandIn;
let s: TestServer;
let admin: SignedIn;

beforeAll(async () => {
  clock = new TestClock();
  paypal = await startPayPalStandIn(clock);
  s = await startServer({ clock, env: paypal.env });
  admin = await signedIn(s, 'admin');
});
afterAll(async () => {
  await s.close();
  await paypal.close();
});

const refund = (id: string, body: Record<string, unknown>, who = admin) =>
  opsRequest(s, 'POST', `/bookings/${id}/refund`, { cookie: who.cookie, body });

const mails = async (id: string) => {
  // A booking's own mails (its confirmation) are written just after its commit.
  await s.app.notices.settled();
  return s.query<{ kind: string; to_address: string; subject: string; text_body: string }>(
    'select kind, to_address, subject, text_body from mail_outbox where booking_id = ? order by created_at, subject',
    id,
  );
};

const refundLog = (id: string) =>
  s.query<{ actor_name: string; from_state: string; to_state: string; note: string }>(
    "select actor_name, from_state, to_state, note from audit_log where subject_id = ? and action = 'refund'",
    id,
  );

async function paidBooking(): Promise<string> {
  const id = await book(s);
  expect((await report(s, id, await paypal.approvedOrder(s.app, id))).statusCode).toBe(200);
  return id;
}

describe('refunds from the console', () => {
  it('give back a part, then the rest, each once, and tell the customer of each', async () => {
    const id = await paidBooking();
    const refunds = vi.spyOn(paypal.sandbox, 'refundCapture');
    try {
      const webhook = paypal.nextWebhook();
      const part = await refund(id, { amount: '20', requestId: 'refund-form-0001' });
      expect(part.statusCode, part.body).toBe(200);
      expect(json(part)).toEqual({ payment: 'paid', refunded: '20.00' });
      // The same form sent again (a double click, a retry): PayPal is asked under the same id, nothing twice.
      const twice = await refund(id, { amount: '20', requestId: 'refund-form-0001' });
      expect(json(twice)).toEqual({ payment: 'paid', refunded: '20.00' });
      expect(refunds.mock.calls.map((c) => c[1])).toEqual([
        { amount: { currency_code: 'NZD', value: '20.00' } },
      ]);
      expect(await payment(s, id)).toMatchObject({ payment_status: 'success', refunded_cents: 2000 });
      // PayPal's own notice of that refund arrives afterwards: it changes nothing and tells nobody again.
      expect((await deliver(s, await webhook)).statusCode).toBe(200);
      expect(await payment(s, id)).toMatchObject({ payment_status: 'success', refunded_cents: 2000 });

      const rest = await refund(id, { requestId: 'refund-form-0002' });
      expect(json(rest)).toEqual({ payment: 'refunded', refunded: '62.00' });
      expect(refunds.mock.calls.map((c) => c[1])).toHaveLength(2);
      expect(refunds.mock.calls[1]![1]).toEqual({});
      expect(await payment(s, id)).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
    } finally {
      refunds.mockRestore();
    }

    expect(await refundLog(id)).toEqual([
      {
        actor_name: 'Test admin',
        from_state: 'paid',
        to_state: 'partly refunded',
        note: 'NZD 20.00 refunded through PayPal (NZD 20.00 in all)',
      },
      {
        actor_name: 'Test admin',
        from_state: 'partly refunded',
        to_state: 'refunded',
        note: 'NZD 42.00 refunded through PayPal (NZD 62.00 in all)',
      },
    ]);
    // One mail a refund, beside the booking's other mails (its confirmation, the receipt).
    const told = (await mails(id)).filter((m) => m.kind === 'booking-refund');
    expect(told.map((m) => [m.kind, m.to_address, m.subject])).toEqual([
      ['booking-refund', 'mere@example.co.nz', `Refund for your Orvanta Shuttle booking ${id}`],
      ['booking-refund', 'mere@example.co.nz', `Refund for your Orvanta Shuttle booking ${id}`],
    ]);
    expect(told[0]!.text_body).toContain(
      'PayPal has refunded NZD 20.00 of the NZD 62.00 you paid for this booking',
    );
    expect(told[1]!.text_body).toContain(
      'PayPal has refunded NZD 62.00 to your account: everything you paid',
    );
    expect(told[1]!.text_body).toContain(`http://media.test:8100/booking-status#${id}`);
  });

  it.each([
    ['more than is left', { amount: '62.01' }, 422, 'At most NZD 62.00 is left to refund.'],
    ['nothing', { amount: '0' }, 422, 'Give the amount to refund in NZD, such as 20 or 12.50.'],
    ['a third of a cent', { amount: '1.333' }, 422, 'Give the amount to refund in NZD, such as 20 or 12.50.'],
  ])('refuse %s and ask PayPal nothing', async (_name, body, status, message) => {
    const id = await paidBooking();
    const refunds = vi.spyOn(paypal.sandbox, 'refundCapture');
    const res = await refund(id, { ...body, requestId: 'refund-form-bad1' });
    expect([res.statusCode, json(res).message]).toEqual([status, message]);
    expect(refunds).not.toHaveBeenCalled();
    refunds.mockRestore();
    expect(await payment(s, id)).toMatchObject({ payment_status: 'success', refunded_cents: null });
  });

  it('refuse a cash booking, a booking not paid yet and an unknown one', async () => {
    const cash = json(await postJson(s.app, '/api/booking/saveBooking', bookingBody(clock))).booking_id;
    const unpaid = await book(s);
    for (const [id, status] of [
      [cash, 409],
      [unpaid, 409],
      ['NOSUCHBOOKING', 404],
    ] as const) {
      expect((await refund(id, { requestId: 'refund-form-bad2' })).statusCode).toBe(status);
    }
    expect((await mails(cash)).filter((m) => m.kind === 'booking-refund')).toEqual([]);
  });
});
