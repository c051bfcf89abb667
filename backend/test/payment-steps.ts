import { expect } from 'vitest';
import type { WebhookDelivery } from '../src/modules/sandbox/paypal-sandbox.js';
import { bookingBody, json, postJson, type TestServer } from './helpers.js';

/** An online booking of NZD 62.00, as the app books one. */
export async function book(server: TestServer): Promise<string> {
  const res = await postJson(
    server.app,
    '/api/booking/saveBooking',
    bookingBody(server.clock, { payment_mode: 'Online' }),
  );
  expect(json(res)).toMatchObject({ status: 1, fair: '62.00' });
  return json(res).booking_id as string;
}

/** The app's report of an approved payment. */
export const report = (server: TestServer, bid: string, orderId?: string, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/booking/bps',
    remoteAddress,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify({ bid, ps: 'approved', ...(orderId ? { order_id: orderId } : {}) }),
  });

export const paypalOrder = (server: TestServer, bid: unknown) =>
  postJson(server.app, '/api/booking/paypalOrder', { bid });

/** Hands a webhook to the backend, from `remoteAddress` (a sender's failed certificate fetches count by it). */
export const deliver = (server: TestServer, delivery: WebhookDelivery, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/paypal/webhook',
    remoteAddress,
    headers: delivery.headers,
    payload: delivery.body,
  });

/** What is stored of a booking's payment. */
export const payment = async (server: TestServer, id: string) =>
  (
    await server.query<Record<string, unknown>>(
      'select payment_status, paid_at, paypal_order_id, paypal_capture_id, refunded_cents from bookings where booking_id = ?',
      id,
    )
  )[0];

export const unpaid = {
  payment_status: 'pending',
  paid_at: null,
  paypal_order_id: null,
  paypal_capture_id: null,
};
