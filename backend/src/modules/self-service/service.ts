import type { FastifyBaseLogger } from 'fastify';
import { parseDateTime, wallTimeAt } from '../../../../common/zoned-time.js';
import { refusalWords } from '../../../../common/refusal-words.js';
import type { Db } from '../../db/database.js';
import { emailKey } from '../../lib/email.js';
import { centsToText } from '../../lib/money.js';
import { newToken, tokenHash } from '../accounts/tokens.js';
import type { BookingRow, BookingsRepository } from '../bookings/repository.js';
import { withJoinedTexts } from '../bookings/repository.js';
import { dayOf } from '../dispatch/day.js';
import { markRunsForReview } from '../dispatch/runs.js';
import { appendAudit, type Actor } from '../operations/audit.js';
import { recordChange } from '../operations/changes.js';
import { changeBookingState } from '../operations/states.js';
import type { RefundOutcome } from '../payments/service.js';
import { cancelVerdict, changeVerdict, type PolicyBooking, type Verdict } from './policy.js';

type Executor = Db;

/** Who asks: the signed-in customer of a token, or anyone else (a guest, another customer). */
export type Asker = { kind: 'customer'; userId: string } | { kind: 'anyone' };

/** The e-mails of the actions here, written in the transaction of what they tell. */
export interface SelfServiceMail {
  /** The link that confirms a cancellation or a new pick-up time, to the booking's address. */
  confirmationLink(
    trx: Executor,
    booking: { bookingId: string; email: string; fullname: string },
    link: { action: 'cancel' | 'change'; token: string; pickupAt: number | null; expiresAt: number },
    now: number,
  ): Promise<void>;
  /** A cancellation, told in its transaction. */
  cancelled(trx: Executor, bookingId: string, now: number): Promise<void>;
  /** The booking's new pick-up time, once it is made. */
  pickupChanged(
    trx: Executor,
    bookingId: string,
    change: { from: number; version: number },
    now: number,
  ): Promise<void>;
  /** Sends what was queued now, after the commit. */
  wake(): void;
}

/** A refund through PayPal, once per request id (app.payments.refund). */
export type Refunder = (bookingId: string, options: { requestId: string }) => Promise<RefundOutcome>;

export interface SelfServiceOptions {
  db: Db;
  bookings: BookingsRepository;
  now: () => number;
  timeZone: string;
  /** Free cancellation and changes end this long before the pick-up. */
  cancelFreeMs: number;
  /** How long an e-mailed confirmation link works. */
  linkMs: number;
  /** Why a return ride at `returnAt` would start too soon after a pick-up at `pickupAt`; null when it would not. */
  returnTooEarly: (returnAt: number, pickupAt: number) => string | null;
  refund: Refunder;
  mail: SelfServiceMail;
  log: FastifyBaseLogger;
  logName: (reference: string) => string;
}

/** What became of a cancellation or a change. */
export type ActionOutcome =
  | { kind: 'not-found' }
  | { kind: 'refused'; status: 409 | 422 | 429; reason: string }
  /** Asked by someone other than the signed-in owner: a link went to the booking's address. */
  | { kind: 'link-sent'; to: string; expiresAt: number }
  | { kind: 'cancelled'; bookingId: string; refund: RefundState }
  | { kind: 'changed'; bookingId: string; pickupAt: number }
  /** The booking changed meanwhile (a dispatcher, a second tap): nothing was written. */
  | { kind: 'conflict' };

/** A paid booking's refund after its cancellation: none owed, made, or still being asked of PayPal. */
export type RefundState =
  { kind: 'none' } | { kind: 'refunded'; amount: string } | { kind: 'pending'; amount: string };

export type LinkOutcome = ActionOutcome | { kind: 'link-gone' };

/** A link's action as the app shows it before the customer confirms. */
export interface LinkView {
  bookingId: string;
  action: 'cancel' | 'change';
  /** The pick-up a change asks for, as the app sent it. */
  pickupText: string | null;
  expiresAt: number;
}

/** At most this many confirmation links a booking per hour, whoever asks: its customer's inbox is not a target. */
export const LINKS_PER_BOOKING_HOUR = 3;

const HOUR = 3_600_000;

const policyOf = (
  row: Pick<BookingRow, 'state' | 'pickup_at' | 'direction' | 'return_at'>,
): PolicyBooking => ({
  state: row.state,
  pickupAt: Number(row.pickup_at),
  direction: row.direction,
  returnAt: row.return_at === null ? null : Number(row.return_at),
});

/** An address shown without giving it away to whoever holds the reference: "m•••@example.co.nz". */
export function maskedAddress(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '•••';
  return `${email.slice(0, 1)}•••${email.slice(at)}`;
}

class Refused extends Error {
  constructor(readonly outcome: LinkOutcome) {
    super('refused');
  }
}

/** "12-03-2032 10:30", the app's own form, in the company's zone. */
function wallText(ms: number, timeZone: string): string {
  const w = wallTimeAt(ms, timeZone);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(w.day)}-${two(w.month)}-${w.year} ${two(w.hour)}:${two(w.minute)}`;
}

/**
 * What a customer does with a booking after making it, without the company: find it by reference
 * and e-mail, list their own, cancel it or move its pick-up within the company's policy. Whatever
 * changes a booking needs the signed-in owner's token, or the link e-mailed to the booking's address.
 */
export class SelfService {
  constructor(private readonly o: SelfServiceOptions) {}

  /** The status read of a booking whose reference and e-mail address both match, or null. */
  async find(reference: string, email: string): Promise<Record<string, unknown> | null> {
    const row = await this.o.bookings.find(reference.trim().toUpperCase());
    if (!row || emailKey(row.email) !== emailKey(email)) return null;
    return this.o.bookings.detailsOf(row);
  }

  /** The signed-in customer's bookings, the next pick-up first, then the past ones, latest first. */
  async mine(userId: string) {
    const rows = await this.o.db
      .selectFrom('bookings')
      .select([
        'booking_id',
        'booking_date_time',
        'pickup_at',
        'direction',
        'pick_address',
        'drop_address',
        'payment_mode',
        'payment_status',
        'state',
      ])
      .where('user_id', '=', userId)
      .orderBy('pickup_at', 'desc')
      .limit(200)
      .execute();
    const now = this.o.now();
    const upcoming = rows.filter((r) => Number(r.pickup_at) >= now).reverse();
    const past = rows.filter((r) => Number(r.pickup_at) < now);
    return [...upcoming, ...past].map((r) => ({
      booking_id: r.booking_id,
      booking_date_time: r.booking_date_time,
      direction: r.direction,
      pick_address: r.pick_address,
      drop_address: r.drop_address,
      payment_mode: r.payment_mode,
      payment_status: r.payment_status,
      state: r.state,
      upcoming: Number(r.pickup_at) >= now,
    }));
  }

  /** A cancellation: at once for the signed-in owner, else a confirmation link to the booking's address. */
  async cancel(bookingId: string, asker: Asker): Promise<ActionOutcome> {
    const row = await this.o.bookings.find(bookingId);
    if (!row) return { kind: 'not-found' };
    const verdict = cancelVerdict(policyOf(row), this.o.now(), this.o.cancelFreeMs);
    if (verdict.kind === 'refused') return verdict;
    if (!this.owns(row, asker)) return this.sendLink(row, 'cancel', null);
    return this.applyCancel(
      bookingId,
      { kind: 'customer', name: row.fullname },
      'in the app',
    ) as Promise<ActionOutcome>;
  }

  /** A new pick-up time: at once for the signed-in owner, else a confirmation link. */
  async change(bookingId: string, pickupText: string, asker: Asker): Promise<ActionOutcome> {
    const row = await this.o.bookings.find(bookingId);
    if (!row) return { kind: 'not-found' };
    const pickupAt = parseDateTime(pickupText, this.o.timeZone);
    if (pickupAt === null) {
      return { kind: 'refused', status: 422, reason: refusalWords('booking_date_time', 'unreadable') };
    }
    const verdict = this.changeVerdictOf(row, pickupAt);
    if (verdict.kind === 'refused') return verdict;
    if (!this.owns(row, asker)) return this.sendLink(row, 'change', pickupText);
    return this.applyChange(
      bookingId,
      pickupText,
      pickupAt,
      { kind: 'customer', name: row.fullname },
      'in the app',
    ) as Promise<ActionOutcome>;
  }

  /** What a confirmation link would do, without doing it; null for a link that is used, past or unknown. */
  async readLink(token: string): Promise<LinkView | null> {
    const link = await this.usableLink(this.o.db, token);
    if (!link) return null;
    return {
      bookingId: link.booking_id,
      action: link.action as 'cancel' | 'change',
      pickupText: link.pickup_text,
      expiresAt: Number(link.expires_at),
    };
  }

  /**
   * Does what a confirmation link asked, once: the policy is judged again now (the time may have
   * passed meanwhile), and only an action that is made uses the link up.
   */
  async confirmLink(token: string): Promise<LinkOutcome> {
    const link = await this.usableLink(this.o.db, token);
    if (!link) return { kind: 'link-gone' };
    const via = 'through the link e-mailed to the booking';
    const row = await this.o.bookings.find(link.booking_id);
    if (!row) return { kind: 'not-found' };
    const actor: Actor = { kind: 'customer', name: row.fullname };
    const claim = (trx: Executor) => this.claimLink(trx, token);
    if (link.action === 'cancel') return this.applyCancel(row.booking_id, actor, via, claim);
    const pickupAt = parseDateTime(link.pickup_text ?? '', this.o.timeZone);
    if (pickupAt === null) return { kind: 'link-gone' };
    return this.applyChange(row.booking_id, link.pickup_text!, pickupAt, actor, via, claim);
  }

  /** Asks PayPal again for the refunds cancellations still owe (PayPal could not be reached at the time). */
  async refundsOwed(limit = 20): Promise<number> {
    const rows = await this.o.db
      .selectFrom('bookings')
      .select('booking_id')
      .where('refund_due_at', 'is not', null)
      .orderBy('refund_due_at')
      .limit(limit)
      .execute();
    let made = 0;
    for (const { booking_id } of rows) {
      if ((await this.refundOwed(booking_id)).kind === 'refunded') made++;
    }
    return made;
  }

  private owns(row: BookingRow, asker: Asker): boolean {
    return asker.kind === 'customer' && row.user_id !== null && row.user_id === asker.userId;
  }

  private changeVerdictOf(
    row: Pick<BookingRow, 'state' | 'pickup_at' | 'direction' | 'return_at'>,
    pickupAt: number,
  ): Verdict {
    return changeVerdict(policyOf(row), pickupAt, this.o.now(), this.o.cancelFreeMs, this.o.returnTooEarly);
  }

  private async sendLink(
    row: BookingRow,
    action: 'cancel' | 'change',
    pickupText: string | null,
  ): Promise<ActionOutcome> {
    const now = this.o.now();
    const token = newToken();
    const expiresAt = now + this.o.linkMs;
    try {
      await this.o.db.transaction().execute(async (trx) => {
        const recent = await trx
          .selectFrom('booking_links')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('booking_id', '=', row.booking_id)
          .where('created_at', '>', now - HOUR)
          .where('created_at', '<=', now)
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= LINKS_PER_BOOKING_HOUR) {
          throw new Refused({
            kind: 'refused',
            status: 429,
            reason:
              "We have e-mailed this booking's address several links in the last hour. Please use the latest one, or try again in an hour.",
          });
        }
        await trx
          .insertInto('booking_links')
          .values({
            token_hash: tokenHash(token),
            booking_id: row.booking_id,
            action,
            pickup_text: pickupText,
            created_at: now,
            expires_at: expiresAt,
            used_at: null,
          })
          .execute();
        const pickupAt = pickupText === null ? null : parseDateTime(pickupText, this.o.timeZone);
        await this.o.mail.confirmationLink(
          trx,
          { bookingId: row.booking_id, email: row.email, fullname: row.fullname },
          { action, token, pickupAt, expiresAt },
          now,
        );
      });
    } catch (error) {
      if (error instanceof Refused) return error.outcome as ActionOutcome;
      throw error;
    }
    this.o.mail.wake();
    this.o.log.info({ booking: this.o.logName(row.booking_id), action }, 'confirmation link e-mailed');
    return { kind: 'link-sent', to: maskedAddress(row.email), expiresAt };
  }

  private usableLink(db: Executor, token: string) {
    return db
      .selectFrom('booking_links')
      .selectAll()
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.o.now())
      .executeTakeFirst();
  }

  /** Uses a link up, in the transaction of its action; throws when another request used it first. */
  private async claimLink(trx: Executor, token: string): Promise<void> {
    const now = this.o.now();
    const result = await trx
      .updateTable('booking_links')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refused({ kind: 'link-gone' });
  }

  /** Reads the booking again in the transaction, for a decision nothing else changes meanwhile. */
  private current(trx: Executor, bookingId: string) {
    return withJoinedTexts(trx.selectFrom('bookings').selectAll('bookings'))
      .where('booking_id', '=', bookingId)
      .executeTakeFirst();
  }

  private async applyCancel(
    bookingId: string,
    actor: Actor,
    via: string,
    claim?: (trx: Executor) => Promise<void>,
  ): Promise<LinkOutcome> {
    const now = this.o.now();
    let refundCents = 0;
    try {
      await this.o.db.transaction().execute(async (trx) => {
        const row = await this.current(trx, bookingId);
        if (!row) throw new Refused({ kind: 'not-found' });
        const verdict = cancelVerdict(policyOf(row), now, this.o.cancelFreeMs);
        if (verdict.kind === 'refused') throw new Refused(verdict);
        await claim?.(trx);
        // A paid online booking is given back in full: owed from now, in the cancellation's transaction.
        const paid =
          row.payment_mode === 'Online' && row.payment_status === 'success' && row.paypal_capture_id !== null;
        if (paid) {
          refundCents = Number(row.amount_cents) - Number(row.refunded_cents ?? 0);
          if (refundCents > 0) {
            await trx
              .updateTable('bookings')
              .set({ refund_due_at: now })
              .where('booking_id', '=', bookingId)
              .execute();
          }
        }
        const done = await changeBookingState(trx, {
          bookingId,
          to: 'cancelled',
          by: actor,
          note: `Cancelled by the customer ${via}`,
          expectedVersion: Number(row.version),
          now,
          tell: this.o.mail,
        });
        if (done.kind === 'changed-meanwhile') throw new Refused({ kind: 'conflict' });
        if (done.kind !== 'done') {
          throw new Refused({
            kind: 'refused',
            status: 409,
            reason: 'This booking cannot be cancelled in the app. Please call us.',
          });
        }
        await markRunsForReview(trx, { bookingId, now, note: `${bookingId}: cancelled by the customer` });
      });
    } catch (error) {
      if (error instanceof Refused) return error.outcome;
      throw error;
    }
    this.o.mail.wake();
    this.o.log.info(
      { booking: this.o.logName(bookingId), refund: refundCents > 0 },
      'booking cancelled by its customer',
    );
    const refund = refundCents > 0 ? await this.refundOwed(bookingId) : ({ kind: 'none' } as const);
    return { kind: 'cancelled', bookingId, refund };
  }

  /**
   * Asks PayPal for the refund a cancellation owes, under one request id a booking, so that asking
   * again after a failure (or from another process) refunds once; once PayPal shows it, nothing is owed.
   */
  private async refundOwed(bookingId: string): Promise<RefundState> {
    const row = await this.o.bookings.find(bookingId);
    if (!row || row.refund_due_at === null) return { kind: 'none' };
    const amount = centsToText(Number(row.amount_cents) - Number(row.refunded_cents ?? 0));
    const outcome = await this.o.refund(bookingId, { requestId: `orvanta-cancel-${bookingId}` });
    const now = this.o.now();
    if (outcome.kind === 'refused' && outcome.status === 503) {
      this.o.log.warn(
        { booking: this.o.logName(bookingId), reason: outcome.reason },
        'refund of a cancellation to be asked again',
      );
      return { kind: 'pending', amount };
    }
    await this.o.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('bookings')
        .set({ refund_due_at: null })
        .where('booking_id', '=', bookingId)
        .execute();
      await appendAudit(trx, {
        subject: 'booking',
        subjectId: bookingId,
        at: now,
        by: { kind: 'system', name: 'PayPal refund' },
        action: 'refund',
        note:
          outcome.kind === 'refunded'
            ? `NZD ${amount} refunded in full through PayPal after the customer's cancellation`
            : `The refund after the customer's cancellation was refused: ${outcome.reason}`,
      });
      await recordChange(trx, now);
    });
    if (outcome.kind === 'refused') {
      this.o.log.error(
        { booking: this.o.logName(bookingId), reason: outcome.reason },
        'PayPal refused the refund of a cancellation',
      );
      return { kind: 'pending', amount };
    }
    return { kind: 'refunded', amount };
  }

  private async applyChange(
    bookingId: string,
    pickupText: string,
    pickupAt: number,
    actor: Actor,
    via: string,
    claim?: (trx: Executor) => Promise<void>,
  ): Promise<LinkOutcome> {
    const now = this.o.now();
    const zone = this.o.timeZone;
    try {
      await this.o.db.transaction().execute(async (trx) => {
        const row = await this.current(trx, bookingId);
        if (!row) throw new Refused({ kind: 'not-found' });
        const verdict = this.changeVerdictOf(row, pickupAt);
        if (verdict.kind === 'refused') throw new Refused(verdict);
        await claim?.(trx);
        const version = Number(row.version);
        const from = Number(row.pickup_at);
        const result = await trx
          .updateTable('bookings')
          .set({ booking_date_time: pickupText, pickup_at: pickupAt, version: version + 1 })
          .where('booking_id', '=', bookingId)
          .where('version', '=', version)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new Refused({ kind: 'conflict' });
        await appendAudit(trx, {
          subject: 'booking',
          subjectId: bookingId,
          at: now,
          by: actor,
          action: 'pickup time',
          from: wallText(from, zone),
          to: wallText(pickupAt, zone),
          note: `Pick-up moved by the customer ${via}; same ride and fare`,
        });
        await recordChange(trx, now);
        const otherDay = dayOf(from, zone) !== dayOf(pickupAt, zone);
        await markRunsForReview(trx, {
          bookingId,
          now,
          note: `${bookingId}: pick-up moved from ${wallText(from, zone)} to ${wallText(pickupAt, zone)} by the customer${otherDay ? ' (another day: the ride left this run)' : ''}`,
          ...(otherDay ? { leaveRun: 'out' as const } : {}),
        });
        await this.o.mail.pickupChanged(trx, bookingId, { from, version: version + 1 }, now);
      });
    } catch (error) {
      if (error instanceof Refused) return error.outcome;
      throw error;
    }
    this.o.mail.wake();
    this.o.log.info({ booking: this.o.logName(bookingId) }, 'pick-up moved by its customer');
    return { kind: 'changed', bookingId, pickupAt };
  }
}
