import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { refundMailListener } from './refund-mail.js';
import { PaymentsService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one owner of everything this server does with PayPal. */
    payments: PaymentsService;
  }
}

/** One PaymentsService for the whole app, so its token and its record of calls are shared by every route. */
export const paymentsPlugin = fp(
  async (app: FastifyInstance) => {
    const payments = new PaymentsService({
      db: app.db,
      isUniqueViolation: app.isUniqueViolation,
      settings: app.settings.payments,
      acceptOrdersMadeElsewhere: app.settings.originalContractOnly,
      now: app.now,
      log: app.log,
      logName: app.logName,
      listener: refundMailListener({
        timeZone: app.settings.companyTimeZone,
        publicUrl: app.settings.publicUrl,
        // The mail's sender is set up after this plugin; a payment is recorded only once the app runs.
        wake: () => app.mailSender.wake(),
      }),
    });
    if (!payments.configured) {
      app.log.warn(
        'online payments cannot be taken: PAYPAL_API_BASE, PAYPAL_CLIENT_ID, PAYPAL_CLIENT_SECRET and PAYPAL_MERCHANT_ID are not set',
      );
    }
    app.decorate('payments', payments);
  },
  { name: 'payments', dependencies: ['database'] },
);
