import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PasswordResets } from '../accounts/password-reset.js';
import { bookingsRepository } from '../bookings/routes.js';
import { bookingCalendarFile } from '../notices/calendar.js';
import { CustomerNotices } from '../notices/notices.js';
import { sendDueReminders } from '../notices/reminders.js';
import { returnTooEarly } from './return-rule.js';
import { SelfService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What customers are told of their bookings by e-mail. */
    notices: CustomerNotices;
    /** What customers do with their bookings themselves. */
    selfService: SelfService;
    passwordResets: PasswordResets;
    /** Sends the reminders that are due and asks PayPal for refunds still owed (the sweep's work, for tests). */
    sweepSelfService(): Promise<{ reminders: number; refunds: number }>;
  }
}

const HOUR = 3_600_000;

/**
 * Customers' own dealings with their bookings: the mails that tell them what happened (the
 * confirmation, the receipt, a cancellation, a refund, the driver, the reminder), finding and
 * listing bookings, cancelling and moving them, and a forgotten password. Registered before the
 * payments and dispatch plugins, which tell it what PayPal and the dispatchers did.
 */
export const selfServicePlugin = fp(
  async (app: FastifyInstance) => {
    const rules = app.settings.selfService;
    const cancelFreeMs = rules.cancelFreeHours * HOUR;
    const linkMs = rules.bookingLinkMinutes * 60_000;
    const notices = new CustomerNotices({
      db: app.db,
      now: app.now,
      onError: (error) =>
        app.log.error({ err: error }, 'confirmations: a batch could not be written; the sweep tries again'),
      context: {
        timeZone: app.settings.companyTimeZone,
        publicUrl: app.settings.publicUrl,
        cancelFreeMs,
        linkMs,
      },
      calendarOf: (facts, now) => bookingCalendarFile(facts, { now }),
      // The sender is set up later; it is asked only once a mail is committed.
      wake: () => app.mailSender?.wake(),
    });
    app.decorate('notices', notices);
    app.decorate(
      'selfService',
      new SelfService({
        db: app.db,
        bookings: bookingsRepository(app),
        now: app.now,
        timeZone: app.settings.companyTimeZone,
        cancelFreeMs,
        linkMs,
        returnTooEarly,
        refund: (bookingId, options) => app.payments.refund(bookingId, options),
        mail: notices,
        log: app.log,
        logName: app.logName,
      }),
    );
    app.decorate(
      'passwordResets',
      new PasswordResets({ db: app.db, now: app.now, passwords: app.passwords, mail: notices, log: app.log }),
    );

    const sweep = async () => {
      // Confirmations a process wrote no mail for (it stopped just after the commit) come first.
      while ((await notices.writeConfirmations(app.now())) > 0);
      return {
        reminders: await sendDueReminders(app.db, notices, app.now(), rules.reminderHoursBefore * HOUR),
        refunds: await app.selfService.refundsOwed(),
      };
    };
    app.decorate('sweepSelfService', sweep);
    let timer: NodeJS.Timeout | null = null;
    let running: Promise<unknown> | null = null;
    const tick = () => {
      if (running) return;
      running = sweep()
        .catch((error: unknown) =>
          app.log.error({ err: error }, 'reminders and owed refunds: the sweep failed'),
        )
        .finally(() => (running = null));
    };
    app.addHook('onReady', async () => {
      timer = setInterval(tick, rules.sweepMs);
      timer.unref();
    });
    app.addHook('preClose', async () => {
      if (timer) clearInterval(timer);
      await running;
      await notices.settled();
    });
  },
  { name: 'self-service', dependencies: ['database'] },
);
