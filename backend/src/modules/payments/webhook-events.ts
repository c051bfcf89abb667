import { list, record, text } from '../../lib/json-members.js';
import { amountToCents } from '../../lib/money.js';
import { judgeCapture } from './confirmation.js';
import type { PaymentTransaction } from './repository.js';

/** A verified webhook event, read member by member (PayPal's JSON is not trusted to be well formed). */
export interface PayPalEvent {
  id: string;
  type: string;
  resource: Record<string, unknown>;
}

export const HANDLED_EVENTS = new Set([
  'PAYMENT.CAPTURE.COMPLETED',
  'PAYMENT.CAPTURE.REFUNDED',
  'PAYMENT.CAPTURE.REVERSED',
]);

/** Cents of a money record in the currency, whatever its sign (a reversal's amount is negative). */
function centsOf(money: unknown, currency: string): number | null {
  const found = record(money);
  const value = text(found?.['value']);
  if (!found || found['currency_code'] !== currency || value === null) return null;
  return amountToCents(value.replace(/^-/, ''));
}

/** The capture a refund belongs to: PayPal links it as "up" (…/v2/payments/captures/{id}). */
function refundedCapture(refund: Record<string, unknown>): string | null {
  for (const link of list(refund['links']).map(record)) {
    if (link?.['rel'] !== 'up') continue;
    const match = /\/v2\/payments\/captures\/([A-Za-z0-9-]{1,64})$/.exec(text(link['href']) ?? '');
    if (match) return match[1]!;
  }
  return null;
}

/**
 * What a verified event changes, inside its transaction; answers in words what happened, for the log.
 * A completed capture pays its booking under the same checks as the app's report. A refund or
 * reversal records what PayPal has given back in all; when that is the whole fare the booking is
 * "refunded", a part leaves it paid. `logName` names a booking in those words: a reference is the key
 * to a customer's personal data and never reaches the log as it is.
 */
export async function applyEvent(
  event: PayPalEvent,
  tx: PaymentTransaction,
  logName: (reference: string) => string,
): Promise<string> {
  const resource = event.resource;
  if (event.type === 'PAYMENT.CAPTURE.COMPLETED') {
    const bookingId = text(resource['custom_id']);
    const booking = bookingId === null ? undefined : await tx.booking(bookingId);
    if (!booking || booking.payment_mode !== 'Online') return 'no online booking has this custom_id';
    const judged = judgeCapture(booking, resource['custom_id'], resource);
    if (judged.kind === 'refused') return `not taken as payment: ${judged.reason}`;
    const orderId = text(record(record(resource['supplementary_data'])?.['related_ids'])?.['order_id']);
    const changed = await tx.recordCapture(booking.booking_id, { ...judged, orderId });
    return `booking ${logName(booking.booking_id)} ${changed ? 'paid' : 'unchanged'}`;
  }

  // PAYMENT.CAPTURE.REFUNDED or .REVERSED: the resource is the refund; a reversal may name the capture.
  const captureId =
    refundedCapture(resource) ?? (event.type === 'PAYMENT.CAPTURE.REVERSED' ? text(resource['id']) : null);
  const booking = captureId === null ? undefined : await tx.bookingOfCapture(captureId);
  if (!booking) return 'no booking was paid by this capture';
  const status = resource['status'];
  if (status === 'PENDING' || status === 'FAILED' || status === 'CANCELLED')
    return `refund ${String(status)}`;
  const before = Number(booking.refunded_cents ?? 0);
  const total = centsOf(
    record(resource['seller_payable_breakdown'])?.['total_refunded_amount'],
    booking.currency,
  );
  const amount = centsOf(resource['amount'], booking.currency);
  if (total === null && amount === null) return `refund not in ${booking.currency}`;
  // PayPal's running total when it gives one; events may arrive out of order, so the total never shrinks.
  const refunded = Math.max(before, total ?? before + (amount ?? 0));
  const full = refunded >= Number(booking.amount_cents);
  await tx.recordRefunds(booking.booking_id, refunded, full);
  return `booking ${logName(booking.booking_id)} ${full ? 'refunded' : 'partly refunded'}`;
}
