import type { FastifyBaseLogger } from 'fastify';
import type { PaymentSettings, PayPalApiSettings } from '../../config.js';
import type { Db } from '../../db/database.js';
import { list, record, text } from '../../lib/json-members.js';
import { centsToText } from '../../lib/money.js';
import { judgeOrder, PAYPAL_UNREACHABLE, type Judged, type PayableBooking } from './confirmation.js';
import {
  PAYPAL_ID,
  PayPalBusy,
  PayPalClient,
  PayPalUnavailable,
  type PayPalAnswer,
} from './paypal-client.js';
import { appendAudit, type Actor } from '../operations/audit.js';
import { PaymentsRepository, type PaymentListener } from './repository.js';

/** A refusal with the status its route answers: the reason goes to the customer as it stands. */
export interface Refused {
  kind: 'refused';
  status: 402 | 409 | 503;
  reason: string;
}

/** How a payment report ended: the booking as PayPal holds it now, or a refusal. */
export type ReportOutcome = { kind: 'confirmed'; payment: 'pending' | 'paid' | 'refunded' } | Refused;

export type OrderOutcome = { kind: 'order'; orderId: string } | Refused;

export type RefundOutcome =
  { kind: 'refunded'; payment: 'paid' | 'refunded'; refundedCents: number } | Refused;

/** What a webhook's notice leads to: the state PayPal's API holds for a booking, or nothing to change. */
export type NoticeOutcome =
  { bookingId: string; state: Exclude<Judged, { kind: 'refused' }> } | { none: string };

export interface PaymentsOptions {
  db: Db;
  isUniqueViolation: (error: unknown) => boolean;
  settings: PaymentSettings;
  /**
   * Test-only (ORIGINAL_CONTRACT_ONLY): a report may name an order the app's SDK made, as against a
   * backend that makes no orders of its own. It is judged like any other, payee included.
   */
  acceptOrdersMadeElsewhere: boolean;
  now: () => number;
  log: FastifyBaseLogger;
  /** How the log names a booking: never by its reference. */
  logName: (reference: string) => string;
  /** Who hears of each change of a booking's payment (the customer's mails). */
  listener?: PaymentListener;
}

// PayPal lets a buyer approve an order for three hours; one made this long ago is offered no more,
// so a customer is never sent to approve an order that lapses while they do.
const ORDER_OFFERED_MS = 2.5 * 3600_000;

const BUSY = 'Payments are very busy just now. Please try again in a minute.';
const NOT_SET_UP = 'Online payments cannot be taken by this server just now.';
const NOT_MADE_HERE = 'This PayPal order was not made for this booking.';

/** PayPal's reasons for not capturing, in the customer's words; others name PayPal's code. */
const CAPTURE_REFUSALS: Record<string, string> = {
  ORDER_NOT_APPROVED: 'The payment was not approved at PayPal.',
  ORDER_EXPIRED: 'The PayPal payment expired before it was completed. Please pay again.',
  INSTRUMENT_DECLINED:
    'PayPal declined the card or account used for this payment. Please pay again with another.',
  PAYER_ACTION_REQUIRED: 'PayPal needs more from you before it takes this payment. Please pay again.',
  DUPLICATE_INVOICE_ID:
    'PayPal has taken a payment for this booking already, and does not take a second one.',
};

const unavailable = (error: unknown): Refused => ({
  kind: 'refused',
  status: 503,
  reason: error instanceof PayPalBusy ? BUSY : PAYPAL_UNREACHABLE,
});

/** The capture a refund or reversal belongs to: PayPal links it as "up" (…/v2/payments/captures/{id}). */
function upCapture(resource: Record<string, unknown>): string | null {
  for (const link of list(resource['links']).map(record)) {
    if (link?.['rel'] !== 'up') continue;
    const match = /\/v2\/payments\/captures\/([A-Za-z0-9-]{1,64})$/.exec(text(link['href']) ?? '');
    if (match) return match[1]!;
  }
  return null;
}

/** An id from outside, taken only in the form PayPal's ids have. */
const paypalId = (value: unknown): string | null => {
  const id = text(value);
  return id !== null && PAYPAL_ID.test(id) ? id : null;
};

/**
 * Everything this server does with PayPal, the way PayPal recommends for a server: it makes the
 * order (the amount from the booking, the payee its own account), the app has the buyer approve it,
 * and it captures it itself. What it records is what PayPal's API answers, never what a client or a
 * webhook says. The bookings module asks it; it never asks the bookings module.
 */
export class PaymentsService {
  readonly repository: PaymentsRepository;
  private readonly paypal: PayPalClient | null;
  private readonly api: PayPalApiSettings | null;
  // One create per booking and one capture per order at a time in this process; the database and
  // PayPal-Request-Id keep other processes to the same order and capture.
  private readonly creating = new Map<string, Promise<OrderOutcome>>();
  private readonly capturing = new Map<string, Promise<unknown>>();

  constructor(private readonly options: PaymentsOptions) {
    this.repository = new PaymentsRepository(options.db, options.isUniqueViolation, options.listener);
    this.api = options.settings.paypal;
    this.paypal = this.api ? new PayPalClient(this.api, options.now, options.log) : null;
  }

  /** Whether payments can be taken here at all: PayPal's API is set up. */
  get configured(): boolean {
    return this.paypal !== null;
  }

  /**
   * The PayPal order that pays this pending online booking: the one made for it while a buyer can
   * still approve it, or a new one for its stored fare.
   */
  orderFor(booking: PayableBooking): Promise<OrderOutcome> {
    const id = booking.booking_id;
    let pending = this.creating.get(id);
    if (!pending) {
      pending = this.makeOrder(booking).finally(() => this.creating.delete(id));
      this.creating.set(id, pending);
    }
    return pending;
  }

  private async makeOrder(booking: PayableBooking): Promise<OrderOutcome> {
    if (!this.paypal) return { kind: 'refused', status: 503, reason: NOT_SET_UP };
    const { now, log, logName } = this.options;
    const bookingId = booking.booking_id;
    for (let round = 0; round < 3; round++) {
      const latest = await this.repository.latestOrder(bookingId);
      const fresh = latest !== undefined && now() - Number(latest.created_at) < ORDER_OFFERED_MS;
      if (fresh && latest.order_id !== null) return { kind: 'order', orderId: latest.order_id };
      // A fresh attempt without an order is one whose answer never came (or is on its way in another
      // process): asked again under its request id, PayPal answers that same order.
      const attempt = fresh ? latest.attempt : (latest?.attempt ?? 0) + 1;
      if (!fresh && !(await this.repository.beginOrder(bookingId, attempt, now()))) continue;
      let answer: PayPalAnswer;
      try {
        answer = await this.paypal.createOrder(
          {
            intent: 'CAPTURE',
            purchase_units: [
              {
                amount: { currency_code: booking.currency, value: centsToText(Number(booking.amount_cents)) },
                description: 'Shuttle Booking Charges',
                custom_id: bookingId,
                invoice_id: bookingId,
              },
            ],
          },
          `orvanta-order-${bookingId}-${attempt}`,
        );
      } catch (error) {
        if (error instanceof PayPalUnavailable) return unavailable(error);
        throw error;
      }
      const orderId = answer.ok ? paypalId(record(answer.body)?.['id']) : null;
      if (orderId === null) {
        // PayPal would answer this request id so again: the next request asks under a new one.
        await this.repository.abandonOrder(bookingId, attempt);
        log.error({ booking: logName(bookingId), status: answer.status }, 'PayPal made no order');
        return { kind: 'refused', status: 503, reason: 'PayPal would not take this payment just now.' };
      }
      await this.repository.orderMade(bookingId, attempt, orderId);
      log.info({ booking: logName(bookingId), attempt }, 'PayPal order made');
      return { kind: 'order', orderId };
    }
    return { kind: 'refused', status: 503, reason: BUSY };
  }

  /**
   * The app's report that the buyer approved the order of a pending online booking: the order must be
   * one this server made for it; it is captured (once, whoever asks) and what PayPal answers recorded.
   */
  async confirmReport(booking: PayableBooking, orderId: string | undefined): Promise<ReportOutcome> {
    const { log, logName, now } = this.options;
    const refuse = (status: Refused['status'], reason: string): Refused => {
      log.warn({ booking: logName(booking.booking_id), reason }, 'payment report not confirmed');
      return { kind: 'refused', status, reason };
    };
    if (!orderId) return refuse(402, 'The payment report names no PayPal order, so it cannot be confirmed.');
    if (!this.paypal) return refuse(503, 'Online payments cannot be confirmed by this server.');
    const madeFor = await this.repository.bookingOfOrder(orderId);
    if (madeFor !== booking.booking_id && (madeFor !== undefined || !this.options.acceptOrdersMadeElsewhere))
      return refuse(402, NOT_MADE_HERE);

    let order: unknown;
    try {
      order = madeFor === undefined ? await this.paypal.getOrder(orderId) : await this.capture(orderId);
    } catch (error) {
      if (error instanceof PayPalUnavailable) return refuse(503, unavailable(error).reason);
      if (error instanceof CaptureRefused) return refuse(402, error.message);
      throw error;
    }
    const judged = judgeOrder(booking, order, this.api!.merchantId);
    if (judged.kind === 'refused') return refuse(402, judged.reason);
    if (judged.orderId !== orderId) return refuse(402, 'PayPal knows no such order.');
    const recorded = await this.repository.recordState(booking.booking_id, judged, now());
    if (recorded === 'conflict') return refuse(409, 'This PayPal payment already pays another booking.');
    log.info({ booking: logName(booking.booking_id), payment: judged.kind }, 'payment confirmed by PayPal');
    return { kind: 'confirmed', payment: judged.kind };
  }

  /**
   * Captures an order this server made and answers the order as PayPal then holds it. The capture's
   * PayPal-Request-Id is the order's, so a report, its repeat and a webhook all capture it once; an
   * order captured already (by an earlier call whose id PayPal no longer keeps) is read instead.
   */
  private capture(orderId: string): Promise<unknown> {
    let pending = this.capturing.get(orderId);
    if (!pending) {
      pending = (async () => {
        const answer = await this.paypal!.captureOrder(orderId, `orvanta-capture-${orderId}`);
        if (answer.ok) {
          // The answer holds the payee only when PayPal honoured return=representation; else ask.
          const units = list(record(answer.body)?.['purchase_units']).map(record);
          return units.every((u) => record(u?.['payee'])) ? answer.body : this.paypal!.getOrder(orderId);
        }
        if (answer.issue === 'ORDER_ALREADY_CAPTURED') return this.paypal!.getOrder(orderId);
        if (answer.status === 404) throw new CaptureRefused('PayPal knows no such order.');
        // The customer reads the reason; PayPal's own code is in the log (PayPalClient logs it).
        throw new CaptureRefused(
          CAPTURE_REFUSALS[answer.issue ?? ''] ??
            'PayPal did not take the payment. Please pay again, or call us.',
        );
      })().finally(() => this.capturing.delete(orderId));
      this.capturing.set(orderId, pending);
    }
    return pending;
  }

  /**
   * What a verified webhook event calls for, read from PayPal's API: the event only says where to
   * look. A completed, refunded or reversed capture is looked up, then its order, and the booking of
   * that order (one this server made) takes what the order holds; an approved order whose report
   * never came is captured. Anything PayPal does not confirm, or that is not ours, changes nothing.
   */
  async notice(type: string, resource: Record<string, unknown>): Promise<NoticeOutcome> {
    if (!this.paypal) throw new PayPalUnavailable('PayPal is not set up');
    let orderId: string | null;
    if (type === 'CHECKOUT.ORDER.APPROVED') {
      orderId = paypalId(resource['id']);
    } else {
      const captureId =
        type === 'PAYMENT.CAPTURE.COMPLETED'
          ? paypalId(resource['id'])
          : (upCapture(resource) ?? (type === 'PAYMENT.CAPTURE.REVERSED' ? paypalId(resource['id']) : null));
      if (captureId === null) return { none: 'the event names no capture' };
      const capture = record(await this.paypal.getCapture(captureId));
      if (!capture) return { none: 'PayPal knows no such capture' };
      orderId = paypalId(record(record(capture['supplementary_data'])?.['related_ids'])?.['order_id']);
    }
    if (orderId === null) return { none: 'the event names no order' };
    const bookingId = await this.repository.bookingOfOrder(orderId);
    const booking = bookingId === undefined ? undefined : await this.repository.booking(bookingId);
    if (!booking || booking.payment_mode !== 'Online') return { none: 'the order was not made here' };

    let order: unknown;
    if (type === 'CHECKOUT.ORDER.APPROVED') {
      if (booking.payment_status !== 'pending') return { none: 'the booking is settled already' };
      try {
        order = await this.capture(orderId);
      } catch (error) {
        if (error instanceof CaptureRefused) return { none: `not captured: ${error.message}` };
        throw error;
      }
    } else {
      order = await this.paypal.getOrder(orderId);
    }
    const judged = judgeOrder(booking, order, this.api!.merchantId);
    if (judged.kind === 'refused') return { none: `not taken as payment: ${judged.reason}` };
    return { bookingId: booking.booking_id, state: judged };
  }

  /**
   * Gives a paid booking's money back through PayPal: `amountCents` of it, or all that is left. The
   * request id makes a refund asked twice (a retry, a double click) one refund. What PayPal then holds
   * is recorded as a webhook's notice would be; `by`, who asked for it, goes to the booking's log
   * in the same transaction.
   */
  async refund(
    bookingId: string,
    options: { amountCents?: number; requestId: string; by?: Actor },
  ): Promise<RefundOutcome> {
    const booking = await this.repository.booking(bookingId);
    if (!booking?.paypal_capture_id || booking.payment_status === 'pending') {
      return { kind: 'refused', status: 409, reason: 'This booking has no PayPal payment to refund.' };
    }
    if (!this.paypal) return { kind: 'refused', status: 503, reason: NOT_SET_UP };
    let order: unknown;
    let refundId: string | null;
    try {
      const amount =
        options.amountCents === undefined
          ? null
          : { currency_code: booking.currency, value: centsToText(options.amountCents) };
      const answer = await this.paypal.refundCapture(booking.paypal_capture_id, amount, options.requestId);
      if (!answer.ok) {
        return {
          kind: 'refused',
          status: 409,
          reason: `PayPal did not refund the payment (${answer.issue ?? `status ${answer.status}`}).`,
        };
      }
      refundId = paypalId(record(answer.body)?.['id']);
      order = await this.paypal.getOrder(booking.paypal_order_id ?? '');
    } catch (error) {
      if (error instanceof PayPalUnavailable) return unavailable(error);
      throw error;
    }
    const judged = judgeOrder(booking, order, this.api!.merchantId);
    if (judged.kind !== 'paid' && judged.kind !== 'refunded') {
      return { kind: 'refused', status: 503, reason: 'PayPal does not show the refund yet.' };
    }
    const now = this.options.now();
    const by = options.by;
    await this.repository.recordState(
      booking.booking_id,
      judged,
      now,
      by &&
        ((trx) =>
          appendAudit(trx, {
            // One entry for one refund, however often it is asked for under its request id.
            id: `refund-${refundId ?? options.requestId}`,
            subject: 'booking',
            subjectId: booking.booking_id,
            at: now,
            by,
            action: 'refund',
            from: Number(booking.refunded_cents ?? 0) > 0 ? 'partly refunded' : 'paid',
            to: judged.kind === 'refunded' ? 'refunded' : 'partly refunded',
            note: `${booking.currency} ${centsToText(options.amountCents ?? Number(booking.amount_cents) - Number(booking.refunded_cents ?? 0))} refunded through PayPal (${booking.currency} ${centsToText(judged.refundedCents)} in all)`,
          })),
    );
    return { kind: 'refunded', payment: judged.kind, refundedCents: judged.refundedCents };
  }
}

/** PayPal would not capture the order: the customer's words for why. */
class CaptureRefused extends Error {}
