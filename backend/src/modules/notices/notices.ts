import type { Db } from '../../db/database.js';
import type { NewBooking } from '../bookings/repository.js';
import { withJoinedTexts } from '../bookings/repository.js';
import { enqueueMail, enqueueMails, type MailAttachment, type OutgoingMail } from '../mail/outbox.js';
import { layoutMail } from '../mail/templates.js';
import {
  cancelledMail,
  confirmationLinkMail,
  confirmationMail,
  driverMail,
  passwordResetMail,
  pickupChangedMail,
  receiptMail,
  refundMail,
  reminderMail,
  type BookingFacts,
  type BookingMail,
  type MailContext,
} from './content.js';

type Executor = Db;

const CONFIRMATION = 'confirmation';
/** Confirmations written in one transaction at most. */
const CONFIRMATIONS_PER_BATCH = 200;
/** Bookings are quiet once none was committed for this long; the confirmations are written then. */
const CONFIRMATION_QUIET_MS = 20;
/** However busy the bookings, a confirmation waits at most about this long for its batch. */
const CONFIRMATION_MAX_WAIT_MS = 5000;
const NOTICES_PER_STATEMENT = 300;

/** The calendar file of a booking, or null when it has none to give. */
export type CalendarOf = (facts: BookingFacts, now: number) => MailAttachment | null;

export interface NoticesOptions {
  db: Db;
  /** The injected clock. */
  now: () => number;
  context: MailContext;
  /** A batch of confirmations that could not be written: the next sweep tries again. */
  onError: (error: unknown) => void;
  calendarOf: CalendarOf;
  /** Sends what was queued now rather than at the sender's next poll (after the commit). */
  wake: () => void;
}

/**
 * What the customer is told of a booking by e-mail, one mail an event, each written in the
 * transaction of what it tells (the outbox then sends it). An event that any of several processes
 * may meet (a payment PayPal confirms to a report and to a webhook, a reminder) is told once: its
 * key in `customer_notices` is claimed first, and only the claim that wins writes the mail.
 */
export class CustomerNotices {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  /** When bookings were last committed here, and since when confirmations wait (monotonic ms). */
  private lastCommit = 0;
  private dueSince: number | null = null;

  constructor(private readonly o: NoticesOptions) {}

  wake(): void {
    this.o.wake();
  }

  /** Claims an event's key in the transaction; false when it was told already. */
  private async claim(trx: Executor, bookingId: string, key: string, now: number): Promise<boolean> {
    const rows = await trx
      .insertInto('customer_notices')
      .values({ booking_id: bookingId, notice_key: key, created_at: now })
      .onConflict((oc) => oc.columns(['booking_id', 'notice_key']).doNothing())
      .returning('notice_key')
      .execute();
    return rows.length === 1;
  }

  private outgoing(
    to: string,
    mail: BookingMail,
    extra: { bookingId?: string; attachments?: MailAttachment[] } = {},
  ): OutgoingMail {
    return {
      kind: mail.kind,
      to,
      subject: mail.subject,
      ...layoutMail(mail.content),
      ...(extra.bookingId ? { bookingId: extra.bookingId } : {}),
      ...(extra.attachments?.length ? { attachments: extra.attachments } : {}),
    };
  }

  private async send(
    trx: Executor,
    to: string,
    mail: BookingMail,
    now: number,
    extra: { bookingId?: string; attachments?: MailAttachment[] } = {},
  ): Promise<void> {
    await enqueueMail(trx, this.outgoing(to, mail, extra), new Date(now));
  }

  private facts(trx: Executor, bookingId: string): Promise<BookingFacts | undefined> {
    return withJoinedTexts(trx.selectFrom('bookings').selectAll('bookings'))
      .where('booking_id', '=', bookingId)
      .executeTakeFirst() as Promise<BookingFacts | undefined>;
  }

  private calendar(facts: BookingFacts, now: number): MailAttachment[] {
    const file = this.o.calendarOf(facts, now);
    return file ? [file] : [];
  }

  /**
   * Bookings just stored, in the transaction that stores them: each gets its confirmation as due,
   * a small row, and the mail itself is written just after the commit (writeConfirmations). A
   * booking's commit is the hot path of a busy hour; what it writes stays small, and a confirmation
   * due is written by this process or, after a crash, by the next sweep of any.
   */
  async bookingsStored(trx: Executor, bookings: readonly NewBooking[], now: number): Promise<void> {
    for (let i = 0; i < bookings.length; i += NOTICES_PER_STATEMENT) {
      await trx
        .insertInto('customer_notices')
        .values(
          bookings.slice(i, i + NOTICES_PER_STATEMENT).map((b) => ({
            booking_id: b.booking_id,
            notice_key: CONFIRMATION,
            created_at: now,
            mail_due: 1,
          })),
        )
        .onConflict((oc) => oc.columns(['booking_id', 'notice_key']).doNothing())
        .execute();
    }
  }

  /**
   * Called after each commit of bookings: their confirmations are written soon after, in batches,
   * once bookings stop arriving for a moment. Under a burst the bookings' commits come first and the
   * confirmations follow it (each at most CONFIRMATION_MAX_WAIT_MS behind, a batch at a time).
   */
  confirmationsDue(): void {
    const at = performance.now();
    this.lastCommit = at;
    this.dueSince ??= at;
    this.schedule();
  }

  private schedule(): void {
    if (this.writing || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const now = performance.now();
      const busy = now - this.lastCommit < CONFIRMATION_QUIET_MS;
      if (busy && now - (this.dueSince ?? now) < CONFIRMATION_MAX_WAIT_MS) {
        this.schedule();
        return;
      }
      this.dueSince = null;
      this.writing = this.writeConfirmations(this.o.now())
        .then((written) => {
          this.writing = null;
          if (written === CONFIRMATIONS_PER_BATCH) {
            this.dueSince ??= performance.now();
            this.schedule();
          }
        })
        .catch((error: unknown) => {
          this.writing = null;
          this.o.onError(error);
        });
    }, CONFIRMATION_QUIET_MS);
    this.timer.unref?.();
  }

  /** Resolves once no confirmation is being written by this process (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.timer || this.writing) {
      if (this.timer) {
        clearTimeout(this.timer);
        this.timer = null;
        this.dueSince = null;
        this.writing = this.writeConfirmations(this.o.now()).then((written) => {
          this.writing = null;
          if (written === CONFIRMATIONS_PER_BATCH) this.schedule();
        });
      }
      await this.writing;
    }
  }

  /**
   * Writes up to a batch of the confirmations due, each once: a confirmation is taken off the due
   * list in the transaction that queues its mail, and another process taking the same one finds it
   * taken. Answers how many it wrote.
   */
  async writeConfirmations(now: number, limit = CONFIRMATIONS_PER_BATCH): Promise<number> {
    const written = await this.o.db.transaction().execute(async (trx) => {
      const due = await trx
        .selectFrom('customer_notices')
        .select('booking_id')
        .where('mail_due', '=', 1)
        .where('notice_key', '=', CONFIRMATION)
        .orderBy('created_at')
        .limit(limit)
        .execute();
      if (due.length === 0) return 0;
      const taken = await trx
        .updateTable('customer_notices')
        .set({ mail_due: 0 })
        .where('notice_key', '=', CONFIRMATION)
        .where('mail_due', '=', 1)
        .where(
          'booking_id',
          'in',
          due.map((d) => d.booking_id),
        )
        .returning('booking_id')
        .execute();
      if (taken.length === 0) return 0;
      const rows = (await withJoinedTexts(trx.selectFrom('bookings').selectAll('bookings'))
        .where(
          'booking_id',
          'in',
          taken.map((t) => t.booking_id),
        )
        .execute()) as unknown as BookingFacts[];
      await enqueueMails(
        trx,
        rows.map((facts) =>
          this.outgoing(facts.email, confirmationMail(facts, this.o.context), {
            bookingId: facts.booking_id,
            attachments: this.calendar(facts, now),
          }),
        ),
        new Date(now),
      );
      return taken.length;
    });
    if (written > 0) this.wake();
    return written;
  }

  /**
   * What PayPal's answer changed, in the transaction that records it: a payment confirmed (the
   * receipt), a refund made (in full or in part). Each is told once, whoever recorded it.
   */
  async paymentRecorded(trx: Executor, bookingId: string, now: number): Promise<void> {
    const facts = await this.facts(trx, bookingId);
    if (!facts || facts.payment_mode !== 'Online') return;
    if (facts.paypal_capture_id && facts.payment_status !== 'pending') {
      if (await this.claim(trx, bookingId, `paid:${facts.paypal_capture_id}`, now)) {
        await this.send(trx, facts.email, receiptMail(facts, this.o.context), now, { bookingId });
      }
    }
    const refunded = Number(facts.refunded_cents ?? 0);
    if (refunded > 0 && (await this.claim(trx, bookingId, `refunded:${refunded}`, now))) {
      await this.send(trx, facts.email, refundMail(facts, this.o.context), now, { bookingId });
    }
  }

  /** A booking became cancelled (by its customer or the company), in the transaction that cancels it. */
  async cancelled(trx: Executor, bookingId: string, now: number): Promise<void> {
    const facts = await this.facts(trx, bookingId);
    if (!facts || !(await this.claim(trx, bookingId, 'cancelled', now))) return;
    const owed = (
      await trx
        .selectFrom('bookings')
        .select('refund_due_at')
        .where('booking_id', '=', bookingId)
        .executeTakeFirst()
    )?.refund_due_at;
    const refundCents =
      owed === null || owed === undefined
        ? 0
        : Number(facts.amount_cents) - Number(facts.refunded_cents ?? 0);
    await this.send(trx, facts.email, cancelledMail(facts, this.o.context, refundCents), now, { bookingId });
  }

  /** A pick-up moved; `version` is the booking's after the move, so each move is told once. */
  async pickupChanged(
    trx: Executor,
    bookingId: string,
    change: { from: number; version: number },
    now: number,
  ): Promise<void> {
    const facts = await this.facts(trx, bookingId);
    if (!facts || !(await this.claim(trx, bookingId, `moved:${change.version}`, now))) return;
    await this.send(trx, facts.email, pickupChangedMail(facts, this.o.context, change.from), now, {
      bookingId,
      attachments: this.calendar(facts, now),
    });
  }

  /**
   * The driver and vehicle of a run's rides, once the run has both: each ride's customer is told
   * once for each driver and vehicle it gets (a second mail when the dispatcher changes either).
   * Rides already past, and cancelled bookings, are not told.
   */
  async runAssigned(trx: Executor, runId: string, now: number): Promise<number> {
    const run = await trx
      .selectFrom('runs')
      .innerJoin('drivers', 'drivers.id', 'runs.driver_id')
      .innerJoin('vehicles', 'vehicles.id', 'runs.vehicle_id')
      .select([
        'drivers.id as driver_id',
        'drivers.name',
        'drivers.phone',
        'vehicles.id as vehicle_id',
        'vehicles.plate',
      ])
      .where('runs.id', '=', runId)
      .executeTakeFirst();
    if (!run) return 0;
    const legs = await trx
      .selectFrom('run_legs')
      .select(['booking_id', 'leg'])
      .where('run_id', '=', runId)
      .execute();
    let told = 0;
    for (const { booking_id, leg } of legs) {
      const facts = await this.facts(trx, booking_id);
      if (!facts) continue;
      const state = (
        await trx
          .selectFrom('bookings')
          .select('state')
          .where('booking_id', '=', booking_id)
          .executeTakeFirst()
      )?.state;
      const at = Number(leg === 'return' ? facts.return_at : facts.pickup_at);
      if (state === 'cancelled' || !Number.isFinite(at) || at <= now) continue;
      if (!(await this.claim(trx, booking_id, `driver:${leg}:${run.driver_id}:${run.vehicle_id}`, now)))
        continue;
      const from = leg === 'return' ? facts.drop_address : facts.pick_address;
      await this.send(
        trx,
        facts.email,
        driverMail(facts, this.o.context, {
          leg: leg as 'out' | 'return',
          at,
          from,
          driverName: run.name,
          driverPhone: run.phone,
          vehicle: run.plate,
        }),
        now,
        { bookingId: booking_id },
      );
      told++;
    }
    return told;
  }

  /** The reminder of one ride, if it was not sent for this pick-up time yet. */
  async reminder(
    trx: Executor,
    bookingId: string,
    leg: 'out' | 'return',
    at: number,
    now: number,
  ): Promise<boolean> {
    const facts = await this.facts(trx, bookingId);
    if (!facts || !(await this.claim(trx, bookingId, `reminder:${leg}:${at}`, now))) return false;
    await this.send(trx, facts.email, reminderMail(facts, this.o.context, { leg, at }), now, { bookingId });
    return true;
  }

  /** The link that confirms a cancellation or a new pick-up, to the booking's address. */
  async confirmationLink(
    trx: Executor,
    booking: { bookingId: string; email: string; fullname: string },
    link: { action: 'cancel' | 'change'; token: string; pickupAt: number | null; expiresAt: number },
    now: number,
  ): Promise<void> {
    const row = await trx
      .selectFrom('bookings')
      .select('pickup_at')
      .where('booking_id', '=', booking.bookingId)
      .executeTakeFirst();
    const mail = confirmationLinkMail(
      { booking_id: booking.bookingId, fullname: booking.fullname },
      this.o.context,
      link,
      Number(row?.pickup_at ?? now),
    );
    await this.send(trx, booking.email, mail, now, { bookingId: booking.bookingId });
  }

  /** The link that sets a new password, to the account's address. */
  async resetLink(
    trx: Executor,
    account: { email: string; name: string },
    link: { token: string },
    now: number,
  ): Promise<void> {
    await this.send(trx, account.email, passwordResetMail(account, this.o.context, link.token), now);
  }
}
