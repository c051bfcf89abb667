import type { Db } from '../../db/database.js';
import type { NewBooking } from '../bookings/repository.js';
import { withJoinedTexts } from '../bookings/repository.js';
import { enqueueMail, type MailAttachment } from '../mail/outbox.js';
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

/** The calendar file of a booking, or null when it has none to give. */
export type CalendarOf = (facts: BookingFacts, now: number) => MailAttachment | null;

export interface NoticesOptions {
  context: MailContext;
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

  private async send(
    trx: Executor,
    to: string,
    mail: BookingMail,
    now: number,
    extra: { bookingId?: string; attachments?: MailAttachment[] } = {},
  ): Promise<void> {
    await enqueueMail(
      trx,
      {
        kind: mail.kind,
        to,
        subject: mail.subject,
        ...layoutMail(mail.content),
        ...(extra.bookingId ? { bookingId: extra.bookingId } : {}),
        ...(extra.attachments?.length ? { attachments: extra.attachments } : {}),
      },
      new Date(now),
    );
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

  /** The confirmations of bookings just stored, in the transaction that stores them. */
  async bookingsStored(trx: Executor, bookings: readonly NewBooking[], now: number): Promise<void> {
    if (bookings.length === 0) return;
    const meeting = await trx.selectFrom('meeting_points').select(['address_key', 'text']).execute();
    const at = (address: string) =>
      meeting.find((m) => m.address_key === address.trim().toLowerCase())?.text ?? null;
    for (const booking of bookings) {
      const facts = {
        ...booking,
        refunded_cents: null,
        paypal_capture_id: null,
        state_note: null,
        return_at: booking.return_at ?? null,
        meeting_point: at(booking.pick_address),
        return_meeting_point: booking.direction === 'Both' ? at(booking.drop_address) : null,
      } as BookingFacts;
      await this.send(trx, booking.email, confirmationMail(facts, this.o.context), now, {
        bookingId: booking.booking_id,
        attachments: this.calendar(facts, now),
      });
    }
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
