import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { noStore } from '../../plugins/app/http.js';
import { commonErrors, failureAnswer } from '../schemas.js';
import { bookingDetails, bookingDetailsSchema } from './details.js';
import { BookingsRepository, type BookingRow } from './repository.js';

/** A refusal of the payment report in its words, or a body that failed the schema. */
const refusalOrMessage = {
  type: 'object',
  properties: { status: { type: 'string' }, msg: { type: 'string' }, message: { type: 'string' } },
} as const;

const bid = { type: ['string', 'integer'], maxLength: 40 } as const;
// Nothing but an id PayPal could have made may reach the address it is looked up at.
const PAYPAL_ORDER_PATTERN = '^[A-Za-z0-9-]{1,64}$';

const refuse = (reply: FastifyReply, status: number, msg: string) =>
  reply.code(status).send({ status: 'FAILURE', msg });

/**
 * The refusal of an online payment for this booking, or null when it can be paid: it must be an
 * online booking that nobody has paid yet.
 */
function notPayable(row: BookingRow | undefined): [status: 404 | 409, reason: string] | null {
  if (!row) return [404, 'No booking with this ID'];
  if (row.payment_mode !== 'Online') return [409, 'This is a cash booking: it is paid at pick-up'];
  if (row.payment_status !== 'pending') return [409, 'This booking is paid already.'];
  return null;
}

/**
 * Paying a booking online, the way PayPal recommends for a server: `booking/paypalOrder` makes the
 * PayPal order (the amount from the booking, the payee the company), the app has the buyer approve
 * it, and `booking/bps` captures it and answers the booking as PayPal then holds it. The payments
 * module does the PayPal side of both.
 */
export async function bookingPaymentRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const bookings = new BookingsRepository(app.db);

  app.post(
    '/booking/paypalOrder',
    {
      compress: false,
      config: { refusal: 'failure-400', ...app.limitFor('paypal-order') },
      onRequest: noStore,
      schema: {
        body: { type: 'object', required: ['bid'], additionalProperties: false, properties: { bid } },
        response: {
          200: { type: 'object', required: ['order_id'], properties: { order_id: { type: 'string' } } },
          ...commonErrors,
          400: failureAnswer,
          404: failureAnswer,
          409: failureAnswer,
          429: failureAnswer,
          503: failureAnswer,
        },
      },
    },
    async (request, reply) => {
      const row = await bookings.find(String(request.body.bid));
      const refusal = notPayable(row);
      if (refusal) return refuse(reply, ...refusal);
      const outcome = await app.payments.orderFor(row!);
      if (outcome.kind === 'refused') return refuse(reply, outcome.status, outcome.reason);
      return { order_id: outcome.orderId };
    },
  );

  app.post(
    '/booking/bps',
    {
      compress: false,
      config: app.limitFor('payment-report'),
      onRequest: noStore,
      schema: {
        body: {
          type: 'object',
          required: ['bid', 'ps'],
          additionalProperties: false,
          properties: {
            bid,
            ps: { type: 'string', maxLength: 40 },
            order_id: { type: 'string', pattern: PAYPAL_ORDER_PATTERN },
          },
        },
        response: {
          200: bookingDetailsSchema,
          ...commonErrors,
          400: refusalOrMessage,
          402: failureAnswer,
          404: failureAnswer,
          409: failureAnswer,
          429: refusalOrMessage,
          503: failureAnswer,
        },
      },
    },
    async (request, reply) => {
      if (request.body.ps !== 'approved') return refuse(reply, 400, 'Only approved payments are reported');
      const row = await bookings.find(String(request.body.bid));
      const refusal = notPayable(row);
      // A booking PayPal has settled (paid, or refunded since) is answered as it stands: a repeated
      // report changes nothing and calls nobody.
      const newer = !app.settings.originalContractOnly;
      if (refusal && row?.payment_mode === 'Online') return bookingDetails(row, newer);
      if (refusal) return refuse(reply, ...refusal);

      const outcome = await app.payments.confirmReport(row!, request.body.order_id);
      if (outcome.kind === 'refused') return refuse(reply, outcome.status, outcome.reason);
      const updated = await bookings.find(row!.booking_id);
      return bookingDetails(updated ?? row!, newer);
    },
  );
}
