import type { BookingTable } from '../../db/schema.js';
import { list, record, text } from '../../lib/json-members.js';
import { amountToCents, centsToText } from '../../lib/money.js';

/** The booking as far as its payment is concerned. */
export type PayableBooking = Pick<BookingTable, 'booking_id' | 'amount_cents' | 'currency'>;

/**
 * What PayPal holds for a booking: its capture still held by PayPal ("pending"), taken ("paid"), or
 * given back in full ("refunded"), with what was refunded so far.
 */
export interface PaymentState {
  kind: 'pending' | 'paid' | 'refunded';
  orderId: string;
  captureId: string;
  refundedCents: number;
}

export type Judged = PaymentState | { kind: 'refused'; reason: string };

export const PAYPAL_UNREACHABLE =
  'PayPal could not be reached to confirm the payment. The booking shows as paid once PayPal confirms it.';

const TAKEN = new Set(['COMPLETED', 'PARTIALLY_REFUNDED', 'REFUNDED']);

/** Cents of a money record in the currency, whatever its sign (a reversal's amount is negative). */
function centsIn(money: unknown, currency: string): number | null {
  const found = record(money);
  const value = text(found?.['value']);
  if (!found || found['currency_code'] !== currency || value === null) return null;
  return amountToCents(value.replace(/^-/, ''));
}

/**
 * An order from PayPal's Orders API v2, as PayPal's API answered it (never as a webhook or a client
 * describes it), checked against the booking: a purchase unit tied to the booking by `custom_id`,
 * paid to the company's own PayPal account (`merchantId`), completed, with a capture in the booking's
 * currency for exactly its stored fare. A taken capture wins over one PayPal still holds; the unit's
 * completed refunds, or the capture's own state, say how much went back. The one place that decides
 * what a payment is, for a report and for a webhook alike.
 */
export function judgeOrder(booking: PayableBooking, order: unknown, merchantId: string): Judged {
  const found = record(order);
  const orderId = text(found?.['id']);
  if (!found || !orderId) return { kind: 'refused', reason: 'PayPal knows no such order.' };
  const unit = list(found['purchase_units'])
    .map(record)
    .find((u) => u?.['custom_id'] === booking.booking_id);
  if (!unit) return { kind: 'refused', reason: 'The PayPal order is not for this booking.' };
  if (record(unit['payee'])?.['merchant_id'] !== merchantId) {
    return { kind: 'refused', reason: "The PayPal payment does not go to Orvanta's account." };
  }
  if (found['status'] !== 'COMPLETED') {
    return { kind: 'refused', reason: 'The PayPal order has not been paid.' };
  }
  const fare = Number(booking.amount_cents);
  const payments = record(unit['payments']);
  const captures = list(payments?.['captures']).map(record);
  const ofFare = (capture: Record<string, unknown> | null) =>
    centsIn(capture?.['amount'], booking.currency) === fare && text(capture?.['id']) !== null;
  const taken = captures.find((c) => TAKEN.has(String(c?.['status'])) && ofFare(c));
  const held = captures.find((c) => c?.['status'] === 'PENDING' && ofFare(c));
  const capture = taken ?? held;
  if (!capture) {
    // A capture of the wrong amount says more than "none taken".
    return captures.some((c) => TAKEN.has(String(c?.['status'])))
      ? {
          kind: 'refused',
          reason: `The PayPal payment is not this booking's fare of ${booking.currency} ${centsToText(fare)}.`,
        }
      : { kind: 'refused', reason: 'PayPal holds no payment taken for this order.' };
  }
  const captureId = text(capture['id'])!;
  if (capture === held) return { kind: 'pending', orderId, captureId, refundedCents: 0 };
  const refunded = list(payments?.['refunds'])
    .map(record)
    .filter((r) => r?.['status'] === 'COMPLETED')
    .reduce((sum, r) => sum + (centsIn(r?.['amount'], booking.currency) ?? 0), 0);
  const whole = capture['status'] === 'REFUNDED' || refunded >= fare;
  return {
    kind: whole ? 'refunded' : 'paid',
    orderId,
    captureId,
    refundedCents: whole ? Math.max(refunded, fare) : refunded,
  };
}
