import { sql, type Kysely } from 'kysely';
import { SCREEN_PATHS } from '../../../../common/app-addresses.js';
import type { Database } from '../../db/schema.js';
import { centsToText } from '../../lib/money.js';
import { enqueueMail } from '../mail/outbox.js';
import { layoutMail, type MailParts } from '../mail/templates.js';
import type { PaymentListener } from './repository.js';

export interface RefundFacts {
  booking_id: string;
  fullname: string;
  pickup_at: number;
  amount_cents: number;
  refunded_cents: number;
  currency: string;
}

/** The pick-up as the customer reads it: "Wednesday 4 June 2025, 06:00" in the company's zone. */
function pickupWords(instant: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-NZ', {
    timeZone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(new Date(instant));
}

/** The mail that tells a customer what has been refunded of their booking so far. */
export function refundMail(
  facts: RefundFacts,
  options: { timeZone: string; publicUrl: string },
): MailParts & { subject: string } {
  const money = (cents: number) => `${facts.currency} ${centsToText(cents)}`;
  const whole = facts.refunded_cents >= facts.amount_cents;
  const first = facts.fullname.trim().split(/\s+/)[0] ?? '';
  return {
    subject: `Refund of your Orvanta booking ${facts.booking_id}`,
    ...layoutMail({
      title: whole ? 'Your payment is refunded' : 'Part of your payment is refunded',
      greeting: `Kia ora ${first},`,
      blocks: [
        {
          kind: 'paragraph',
          text: whole
            ? `We have refunded your payment for booking ${facts.booking_id} in full.`
            : `We have refunded ${money(facts.refunded_cents)} of your payment for booking ${facts.booking_id}.`,
        },
        {
          kind: 'details',
          rows: [
            ['Booking', facts.booking_id],
            ['Pick-up', pickupWords(facts.pickup_at, options.timeZone)],
            ['Paid', money(facts.amount_cents)],
            ['Refunded', money(facts.refunded_cents)],
          ],
        },
        {
          kind: 'paragraph',
          text: 'The money goes back through PayPal to the account or card you paid with; your bank may take a few days to show it.',
        },
        {
          kind: 'button',
          label: 'See your booking',
          url: `${options.publicUrl}${SCREEN_PATHS['booking-status']}#${facts.booking_id}`,
        },
        { kind: 'note', text: 'Questions about this refund? Reply to this e-mail or call us.' },
      ],
    }),
  };
}

/**
 * Tells the customer of each refund recorded for their booking, whoever recorded it (a refund from
 * the console, or one made in PayPal's dashboard that a webhook brought): once a refunded total, in
 * the transaction that records it. Claiming the total on the booking row is what makes it once,
 * also when the console's answer and PayPal's webhook record the same refund in two processes.
 */
export function refundMailListener(options: {
  timeZone: string;
  publicUrl: string;
  wake: () => void;
}): PaymentListener {
  return {
    async told(trx: Kysely<Database>, bookingId: string, now: number) {
      const claimed = await trx
        .updateTable('bookings')
        .set({ refund_told_cents: sql<number>`refunded_cents` })
        .where('booking_id', '=', bookingId)
        .where(sql<boolean>`coalesce(refund_told_cents, 0) < coalesce(refunded_cents, 0)`)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      const row = await trx
        .selectFrom('bookings')
        .select([
          'booking_id',
          'fullname',
          'email',
          'pickup_at',
          'amount_cents',
          'refunded_cents',
          'currency',
        ])
        .where('booking_id', '=', bookingId)
        .executeTakeFirstOrThrow();
      const { subject, text, html } = refundMail(
        {
          ...row,
          pickup_at: Number(row.pickup_at),
          amount_cents: Number(row.amount_cents),
          refunded_cents: Number(row.refunded_cents ?? 0),
        },
        options,
      );
      await enqueueMail(
        trx,
        { kind: 'refund', to: row.email, subject, text, html, bookingId },
        new Date(now),
      );
    },
    committed: options.wake,
  };
}
