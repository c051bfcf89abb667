import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { bookingBody, isoIn, json, postJson, startServer, TestClock, type TestServer } from './helpers.js';
import { startPayPalStandIn, type PayPalStandIn } from './paypal-stand-in.js';

/** A mail of the outbox, as a customer's mail program would show it. */
export interface OutboxMail {
  kind: string;
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
  attachments_json: string | null;
}

/**
 * The suite's server with PayPal's stand-in, for the tests of a file. Each test starts at the same
 * moment, so its days and times are those it names; sessions outlive the days the tests move the
 * clock by.
 */
export function selfServiceServer(): {
  readonly s: TestServer;
  readonly paypal: PayPalStandIn;
  readonly start: number;
} {
  const held = {} as { s: TestServer; paypal: PayPalStandIn; start: number };
  held.start = new TestClock().ms;
  beforeAll(async () => {
    const clock = new TestClock();
    held.paypal = await startPayPalStandIn(clock);
    held.s = await startServer({
      clock,
      env: { ...held.paypal.env, TOKEN_TTL_SECONDS: String(10 * 24 * 3600) },
    });
  });
  afterAll(async () => {
    await held.s.close();
    await held.paypal.close();
  });
  beforeEach(() => {
    held.s.clock.ms = held.start;
  });
  return held;
}

/** A booking made as the app makes one, `hours` ahead of the clock, by a guest or under a token. */
export async function bookAhead(
  s: TestServer,
  overrides: Record<string, unknown> = {},
  headers: Record<string, string> = {},
  hours = 48,
): Promise<string> {
  const res = await postJson(
    s.app,
    '/api/booking/saveBooking',
    bookingBody(s.clock, { booking_date_time: isoIn(s.clock, hours), ...overrides }),
    headers,
  );
  expect(json(res)).toMatchObject({ status: 1 });
  return json(res).booking_id as string;
}

/** The mails of a booking in the outbox, once its confirmation (written just after the booking) is in. */
export async function mailsOf(s: TestServer, bookingId: string): Promise<OutboxMail[]> {
  await s.app.notices.settled();
  return s.query<OutboxMail>(
    'select kind, to_address, subject, text_body, html_body, attachments_json from mail_outbox where booking_id = ? order by created_at, kind',
    bookingId,
  );
}
