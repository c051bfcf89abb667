import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { recordChange } from '../operations/changes.js';
import type { PaymentState } from './confirmation.js';

type Executor = Kysely<Database>;
type UniqueCheck = (error: unknown) => boolean;

export type RecordOutcome = 'recorded' | 'unchanged' | 'conflict';

/** Who hears of a payment's change, in its transaction (a refund's mail to the customer), and after it. */
export interface PaymentListener {
  told(trx: Executor, bookingId: string, now: number): Promise<void>;
  committed(): void;
}

/** An order or capture that already pays another booking: the database's unique index said no. */
class PaymentConflict extends Error {}

const PAYMENT_COLUMNS = [
  'booking_id',
  'payment_mode',
  'payment_status',
  'amount_cents',
  'currency',
  'paypal_order_id',
  'paypal_capture_id',
  'refunded_cents',
] as const;

/** The stored status of each state, and the states a booking may be in before it. */
const STATUS = { pending: 'pending', paid: 'success', refunded: 'refunded' } as const;
const REACHABLE_FROM: Record<PaymentState['kind'], string[]> = {
  pending: ['pending'],
  paid: ['pending', 'success'],
  refunded: ['pending', 'success', 'refunded'],
};

/**
 * Writes what PayPal's API holds for an online booking. A payment only moves forward (pending, paid,
 * refunded) and what was refunded never shrinks, so a state read before a later one and written after
 * it changes nothing. The unique indexes on the order and capture ids, not a look-up beforehand, keep
 * one payment from paying two bookings: the losing write is refused by the database.
 */
async function writeState(
  db: Executor,
  isUniqueViolation: UniqueCheck,
  bookingId: string,
  state: PaymentState,
  now: number,
  listener: PaymentListener | undefined,
): Promise<boolean> {
  const refunded = state.refundedCents;
  try {
    const result = await db
      .updateTable('bookings')
      .set({
        payment_status: STATUS[state.kind],
        paypal_order_id: state.orderId,
        paypal_capture_id: state.captureId,
        ...(state.kind === 'pending'
          ? {}
          : { paid_at: sql<number>`coalesce(paid_at, cast(${now} as bigint))` }),
        ...(refunded > 0
          ? {
              refunded_cents: sql<number>`case when coalesce(refunded_cents, 0) < cast(${refunded} as integer) then cast(${refunded} as integer) else refunded_cents end`,
            }
          : {}),
      })
      .where('booking_id', '=', bookingId)
      .where('payment_mode', '=', 'Online')
      .where('payment_status', 'in', REACHABLE_FROM[state.kind])
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows) > 0;
    // Open boards of the operations console learn of it, and the customer, in the payment's transaction.
    if (changed) {
      await recordChange(db, now);
      await listener?.told(db, bookingId, now);
    }
    return changed;
  } catch (error) {
    if (isUniqueViolation(error))
      throw new PaymentConflict('the PayPal payment already pays another booking');
    throw error;
  }
}

/** The payment side of bookings: the orders made for them, what PayPal holds, which events were handled. */
export class PaymentsRepository {
  constructor(
    private readonly db: Db,
    private readonly isUniqueViolation: UniqueCheck,
    private readonly listener?: PaymentListener,
  ) {}

  booking(bookingId: string) {
    return this.db
      .selectFrom('bookings')
      .select(PAYMENT_COLUMNS)
      .where('booking_id', '=', bookingId)
      .executeTakeFirst();
  }

  /** The newest order begun for a booking, made or not yet. */
  latestOrder(bookingId: string) {
    return this.db
      .selectFrom('paypal_orders')
      .select(['attempt', 'order_id', 'created_at'])
      .where('booking_id', '=', bookingId)
      .orderBy('attempt', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Claims the booking's order number `attempt` before it is asked of PayPal; false when another
   * request (of any process) claimed it first, whose order is then the one to use.
   */
  async beginOrder(bookingId: string, attempt: number, now: number): Promise<boolean> {
    try {
      await this.db
        .insertInto('paypal_orders')
        .values({ booking_id: bookingId, attempt, order_id: null, created_at: now })
        .execute();
      return true;
    } catch (error) {
      if (this.isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async orderMade(bookingId: string, attempt: number, orderId: string): Promise<void> {
    await this.db
      .updateTable('paypal_orders')
      .set({ order_id: orderId })
      .where('booking_id', '=', bookingId)
      .where('attempt', '=', attempt)
      .execute();
  }

  /** An attempt PayPal refused: dated back to the epoch, so no later request asks again under its id. */
  async abandonOrder(bookingId: string, attempt: number): Promise<void> {
    await this.db
      .updateTable('paypal_orders')
      .set({ created_at: 0 })
      .where('booking_id', '=', bookingId)
      .where('attempt', '=', attempt)
      .execute();
  }

  /** The booking this server made a PayPal order for, or undefined for an order it did not make. */
  async bookingOfOrder(orderId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('paypal_orders')
      .select('booking_id')
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    return row?.booking_id;
  }

  /** `also` writes what goes with the payment in its transaction, whether or not it changed (a refund's log entry). */
  async recordState(
    bookingId: string,
    state: PaymentState,
    now: number,
    also?: (trx: Executor) => Promise<void>,
  ): Promise<RecordOutcome> {
    try {
      // One transaction with the mark for open boards, so that whoever sees the mark sees the payment.
      const recorded = await this.db.transaction().execute(async (trx) => {
        const changed = await writeState(trx, this.isUniqueViolation, bookingId, state, now, this.listener);
        await also?.(trx);
        return changed;
      });
      if (recorded) this.listener?.committed();
      return recorded ? 'recorded' : 'unchanged';
    } catch (error) {
      if (error instanceof PaymentConflict) return 'conflict';
      throw error;
    }
  }

  async eventHandled(key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('paypal_events')
      .select('event_id')
      .where('event_id', '=', key)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Stores an event as handled together with its effect, in one transaction: a retry or replay of a
   * handled event finds it and changes nothing, and an event whose effect failed is tried afresh. An
   * event whose payment already pays another booking is stored as handled with no effect, since
   * PayPal sending it again would not change that.
   */
  async handleEventOnce(
    event: { key: string; type: string },
    now: number,
    effect: { bookingId: string; state: PaymentState } | null,
  ): Promise<'handled' | 'duplicate' | 'conflict'> {
    const remember = (db: Executor) =>
      db
        .insertInto('paypal_events')
        .values({ event_id: event.key, event_type: event.type, received_at: now })
        .execute();
    let remembered = false;
    try {
      const changed = await this.db.transaction().execute(async (trx) => {
        await remember(trx);
        remembered = true;
        return effect
          ? writeState(trx, this.isUniqueViolation, effect.bookingId, effect.state, now, this.listener)
          : false;
      });
      if (changed) this.listener?.committed();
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

export type PaymentRow = NonNullable<Awaited<ReturnType<PaymentsRepository['booking']>>>;
