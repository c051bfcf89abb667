import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { recordChange } from '../operations/changes.js';

type Executor = Kysely<Database>;
type UniqueCheck = (error: unknown) => boolean;

/** A capture PayPal confirmed for a booking: taken ("paid"), or held by PayPal for now ("pending"). */
export interface ConfirmedCapture {
  kind: 'paid' | 'pending';
  /** Null when PayPal did not name the order (a webhook may not): the one stored, if any, stays. */
  orderId: string | null;
  captureId: string;
}

export type RecordOutcome = 'recorded' | 'unchanged' | 'conflict';

/** An order or capture that already pays another booking: the database's unique index said no. */
class PaymentConflict extends Error {}

const PAYMENT_COLUMNS = [
  'booking_id',
  'payment_mode',
  'payment_status',
  'amount_cents',
  'currency',
  'refunded_cents',
] as const;

/**
 * Records a confirmed capture on an online booking that is still pending; false when there was none
 * (a repeat, or the loser of a race between report and webhook). The unique indexes on the order and
 * capture ids, not a look-up beforehand, keep one payment from paying two bookings: the losing write
 * is refused by the database.
 */
async function writeCapture(
  db: Executor,
  isUniqueViolation: UniqueCheck,
  bookingId: string,
  capture: ConfirmedCapture,
  now: number,
): Promise<boolean> {
  const ids = {
    ...(capture.orderId === null ? {} : { paypal_order_id: capture.orderId }),
    paypal_capture_id: capture.captureId,
  };
  try {
    const result = await db
      .updateTable('bookings')
      .set(capture.kind === 'paid' ? { ...ids, payment_status: 'success', paid_at: now } : ids)
      .where('booking_id', '=', bookingId)
      .where('payment_mode', '=', 'Online')
      .where('payment_status', '=', 'pending')
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows) > 0;
    if (changed) await recordChange(db, now);
    return changed;
  } catch (error) {
    if (isUniqueViolation(error))
      throw new PaymentConflict('the PayPal payment already pays another booking');
    throw error;
  }
}

/** The payment side of bookings: what PayPal confirmed and refunded, and which of its events were handled. */
export class PaymentsRepository {
  constructor(
    private readonly db: Db,
    private readonly isUniqueViolation: UniqueCheck,
  ) {}

  async recordCapture(bookingId: string, capture: ConfirmedCapture, now: number): Promise<RecordOutcome> {
    try {
      // One transaction with the mark for open boards, so that whoever sees the mark sees the payment.
      const recorded = await this.db
        .transaction()
        .execute((trx) => writeCapture(trx, this.isUniqueViolation, bookingId, capture, now));
      return recorded ? 'recorded' : 'unchanged';
    } catch (error) {
      if (error instanceof PaymentConflict) return 'conflict';
      throw error;
    }
  }

  /**
   * Runs the effect of one webhook event once: its id is stored in the same transaction as what it
   * reads and changes, so a retry or replay of a handled event finds the id and changes nothing, and
   * an event whose effect failed is tried afresh. An event whose capture already pays another booking
   * is stored as handled with no effect, since PayPal sending it again would not change that.
   */
  async handleEventOnce(
    event: { id: string; type: string },
    now: number,
    effect: (tx: PaymentTransaction) => Promise<void>,
  ): Promise<'handled' | 'duplicate' | 'conflict'> {
    const remember = (db: Executor) =>
      db
        .insertInto('paypal_events')
        .values({ event_id: event.id, event_type: event.type, received_at: now })
        .execute();
    let remembered = false;
    try {
      await this.db.transaction().execute(async (trx) => {
        await remember(trx);
        remembered = true;
        await effect(new PaymentTransaction(trx, this.isUniqueViolation, now));
      });
      return 'handled';
    } catch (error) {
      if (!remembered && this.isUniqueViolation(error)) return 'duplicate';
      if (!(error instanceof PaymentConflict)) throw error;
    }
    try {
      await remember(this.db);
    } catch (error) {
      if (!this.isUniqueViolation(error)) throw error;
    }
    return 'conflict';
  }
}

/** What a webhook event may read and write, all inside that event's transaction. */
export class PaymentTransaction {
  constructor(
    private readonly trx: Executor,
    private readonly isUniqueViolation: UniqueCheck,
    private readonly now: number,
  ) {}

  booking(bookingId: string) {
    return this.trx
      .selectFrom('bookings')
      .select(PAYMENT_COLUMNS)
      .where('booking_id', '=', bookingId)
      .executeTakeFirst();
  }

  bookingOfCapture(captureId: string) {
    return this.trx
      .selectFrom('bookings')
      .select(PAYMENT_COLUMNS)
      .where('paypal_capture_id', '=', captureId)
      .executeTakeFirst();
  }

  recordCapture(bookingId: string, capture: ConfirmedCapture): Promise<boolean> {
    return writeCapture(this.trx, this.isUniqueViolation, bookingId, capture, this.now);
  }

  /** What PayPal has refunded of a booking in all; a full refund ends its paid state. */
  async recordRefunds(bookingId: string, refundedCents: number, full: boolean): Promise<void> {
    await this.trx
      .updateTable('bookings')
      .set(
        full
          ? { refunded_cents: refundedCents, payment_status: 'refunded' }
          : { refunded_cents: refundedCents },
      )
      .where('booking_id', '=', bookingId)
      .execute();
    await recordChange(this.trx, this.now);
  }
}
