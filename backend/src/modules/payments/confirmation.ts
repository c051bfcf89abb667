import { list, record, text } from '../../lib/json-members.js';
import { amountToCents, centsToText } from '../../lib/money.js';
import type { BookingTable } from '../../db/schema.js';
import { PayPalUnavailable, type PayPalClient } from './paypal-client.js';

/** The booking as far as its payment is concerned. */
export type PayableBooking = Pick<BookingTable, 'booking_id' | 'amount_cents' | 'currency'>;

/** What PayPal holds for a booking, once checked against it. */
export type Confirmation =
  | { kind: 'paid' | 'pending'; orderId: string | null; captureId: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unavailable'; reason: string };

export const PAYPAL_UNREACHABLE =
  'PayPal could not be reached to confirm the payment. The booking shows as paid once PayPal confirms it.';

/**
 * Whether a capture PayPal reports pays this booking: taken or still held (pending), in the booking's
 * currency, for exactly its stored fare, and tied to it by `custom_id`. The same checks serve the
 * app's report (through the order) and PayPal's webhook (the capture itself).
 */
export function judgeCapture(
  booking: PayableBooking,
  customId: unknown,
  capture: unknown,
): { kind: 'paid' | 'pending'; captureId: string } | { kind: 'refused'; reason: string } {
  if (customId !== booking.booking_id)
    return { kind: 'refused', reason: 'The PayPal payment is not for this booking.' };
  const found = record(capture);
  const captureId = text(found?.['id']);
  const status = found?.['status'];
  if (!found || !captureId || (status !== 'COMPLETED' && status !== 'PENDING')) {
    return { kind: 'refused', reason: 'PayPal holds no payment taken for this booking.' };
  }
  const amount = record(found['amount']);
  const value = amount?.['value'];
  const cents = typeof value === 'string' ? amountToCents(value) : null;
  if (amount?.['currency_code'] !== booking.currency || cents !== Number(booking.amount_cents)) {
    return {
      kind: 'refused',
      reason: `The PayPal payment is not this booking's fare of ${booking.currency} ${centsToText(Number(booking.amount_cents))}.`,
    };
  }
  return { kind: status === 'COMPLETED' ? 'paid' : 'pending', captureId };
}

/**
 * An order from the Orders API v2 checked against the booking: completed, with a purchase unit whose
 * `custom_id` is the booking and a capture of it that judgeCapture accepts. A taken capture wins over
 * a held one.
 */
function judgeOrder(booking: PayableBooking, order: unknown): Confirmation {
  const found = record(order);
  const orderId = text(found?.['id']);
  if (!found || !orderId) return { kind: 'refused', reason: 'PayPal knows no such order.' };
  if (found['status'] !== 'COMPLETED') {
    return { kind: 'refused', reason: 'The PayPal order has not been paid.' };
  }
  const unit = list(found['purchase_units'])
    .map(record)
    .find((u) => u?.['custom_id'] === booking.booking_id);
  if (!unit) return { kind: 'refused', reason: 'The PayPal order is not for this booking.' };
  const captures = list(record(unit['payments'])?.['captures']);
  let refusal: Confirmation = { kind: 'refused', reason: 'PayPal holds no payment taken for this order.' };
  let pending: Confirmation | null = null;
  for (const capture of captures) {
    const judged = judgeCapture(booking, unit['custom_id'], capture);
    if (judged.kind === 'refused') {
      // A capture of the wrong amount says more than "none taken".
      if (record(capture)?.['status'] === 'COMPLETED') refusal = judged;
    } else if (judged.kind === 'paid') {
      return { ...judged, orderId };
    } else {
      pending ??= { ...judged, orderId };
    }
  }
  return pending ?? refusal;
}

/**
 * Whether a reported payment is to be believed: only what PayPal itself confirms. The report names the
 * order; the order is looked up with PayPal and must pay exactly this booking. This is the one place
 * that decides for a report (webhooks go through judgeCapture).
 */
export async function confirmPayment(
  booking: PayableBooking,
  orderId: string | undefined,
  paypal: PayPalClient | null,
): Promise<Confirmation> {
  if (!orderId) {
    return {
      kind: 'refused',
      reason: 'The payment report names no PayPal order, so it cannot be confirmed.',
    };
  }
  if (!paypal) return { kind: 'unavailable', reason: 'Online payments cannot be confirmed by this server.' };
  let order: unknown;
  try {
    order = await paypal.getOrder(orderId);
  } catch (error) {
    if (error instanceof PayPalUnavailable) return { kind: 'unavailable', reason: PAYPAL_UNREACHABLE };
    throw error;
  }
  if (order === null) return { kind: 'refused', reason: 'PayPal knows no such order.' };
  const judged = judgeOrder(booking, order);
  // The order PayPal answered for must be the one reported, or the report names one and pays by another.
  if (judged.kind !== 'refused' && judged.kind !== 'unavailable' && judged.orderId !== orderId) {
    return { kind: 'refused', reason: 'PayPal knows no such order.' };
  }
  return judged;
}
