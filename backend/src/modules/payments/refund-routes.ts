import type { FastifyInstance } from 'fastify';
import { amountToCents, centsToText } from '../../lib/money.js';
import { staffActor } from '../operations/routes.js';
import { opsErrors } from '../staff/routes.js';
import { messageAnswer } from '../schemas.js';

const admin = { ops: { roles: ['admin'] } } as const;

/** Admins give a paid online booking's money back, all that is left of it or a part. */
export async function refundRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { id: string }; Body: { amount?: string; requestId: string } }>(
    '/bookings/:id/refund',
    {
      config: admin,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 40 } },
        },
        body: {
          type: 'object',
          required: ['requestId'],
          additionalProperties: false,
          properties: {
            // Omitted: everything not refunded yet.
            amount: { type: 'string', maxLength: 12 },
            // Made once by the console's refund form: sent again (a retry, a double click) it is one refund.
            requestId: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['payment', 'refunded'],
            properties: {
              payment: { type: 'string', enum: ['paid', 'refunded'] },
              refunded: { type: 'string' },
            },
          },
          404: messageAnswer,
          409: messageAnswer,
          422: messageAnswer,
          503: messageAnswer,
          ...opsErrors,
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const booking = await app.payments.repository.booking(id);
      if (!booking) return reply.code(404).send({ message: 'No booking with this reference' });
      const left = Number(booking.amount_cents) - Number(booking.refunded_cents ?? 0);
      let amountCents: number | undefined;
      if (request.body.amount !== undefined) {
        const cents = amountToCents(request.body.amount);
        if (cents === null || cents < 1)
          return reply.code(422).send({ message: 'Give the amount to refund in NZD, such as 20 or 12.50.' });
        if (cents > left)
          return reply.code(422).send({
            message: `At most ${booking.currency} ${centsToText(Math.max(left, 0))} is left to refund.`,
          });
        amountCents = cents;
      }
      const session = request.staff!;
      const outcome = await app.payments.refund(id, {
        ...(amountCents === undefined ? {} : { amountCents }),
        requestId: `orvanta-refund-${id}-${request.body.requestId}`,
        by: staffActor(session),
      });
      if (outcome.kind === 'refused') return reply.code(outcome.status).send({ message: outcome.reason });
      request.log.info(
        { booking: app.logName(id), refunded: outcome.refundedCents, staff: session.staffId },
        'booking refunded',
      );
      return { payment: outcome.payment, refunded: centsToText(outcome.refundedCents) };
    },
  );
}
