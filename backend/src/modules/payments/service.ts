import type { FastifyBaseLogger } from 'fastify';
import type { PaymentSettings } from '../../config.js';
import type { Db } from '../../db/database.js';
import { confirmPayment, type PayableBooking } from './confirmation.js';
import { PayPalClient } from './paypal-client.js';
import { PaymentsRepository } from './repository.js';

/** How a payment report ended: the booking as PayPal holds it now, or a refusal with its status. */
export type ReportOutcome =
  | { kind: 'confirmed'; payment: 'paid' | 'pending' }
  | { kind: 'refused'; status: 402 | 409 | 503; reason: string };

export interface PaymentsOptions {
  db: Db;
  isUniqueViolation: (error: unknown) => boolean;
  settings: PaymentSettings;
  now: () => number;
  log: FastifyBaseLogger;
  /** How the log names a booking: never by its reference. */
  logName: (reference: string) => string;
}

/**
 * Everything this server does with PayPal: it alone holds the client and writes what PayPal
 * confirmed. The bookings module asks it; it never asks the bookings module.
 */
export class PaymentsService {
  readonly repository: PaymentsRepository;
  private readonly paypal: PayPalClient | null;

  constructor(private readonly options: PaymentsOptions) {
    this.repository = new PaymentsRepository(options.db, options.isUniqueViolation);
    this.paypal = options.settings.paypal
      ? new PayPalClient(options.settings.paypal, options.now, options.log)
      : null;
  }

  /** Whether payments can be confirmed here at all: PayPal's API is set up. */
  get configured(): boolean {
    return this.paypal !== null;
  }

  /**
   * The app's report that PayPal approved the payment of a pending online booking: believed only as
   * far as PayPal confirms it, and recorded then.
   */
  async confirmReport(booking: PayableBooking, orderId: string | undefined): Promise<ReportOutcome> {
    const { log, logName, now } = this.options;
    const confirmation = await confirmPayment(booking, orderId, this.paypal);
    if (confirmation.kind === 'unavailable' || confirmation.kind === 'refused') {
      log.warn(
        { booking: logName(booking.booking_id), reason: confirmation.reason },
        'payment report not confirmed',
      );
      return {
        kind: 'refused',
        status: confirmation.kind === 'unavailable' ? 503 : 402,
        reason: confirmation.reason,
      };
    }
    const recorded = await this.repository.recordCapture(booking.booking_id, confirmation, now());
    if (recorded === 'conflict') {
      log.warn({ booking: logName(booking.booking_id) }, 'payment report names a payment of another booking');
      return { kind: 'refused', status: 409, reason: 'This PayPal payment already pays another booking.' };
    }
    log.info(
      { booking: logName(booking.booking_id), payment: confirmation.kind },
      'payment confirmed by PayPal',
    );
    return { kind: 'confirmed', payment: confirmation.kind };
  }
}
