import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { amountToCents } from '../../lib/money.js';
import { enqueueMail, failedMail, retryMail } from '../mail/outbox.js';
import { layoutMail } from '../mail/templates.js';
import { DESK_ROLES } from '../staff/roles.js';
import { opsErrors } from '../staff/routes.js';
import { messageAnswer } from '../schemas.js';
import { auditOf, detailSchema } from './audit.js';
import { pageOf, pagedAnswer, pageQuery, wordsQuery } from './list-query.js';
import {
  changeQuote,
  QUOTE_STATES,
  quoteNext,
  QuotesBoard,
  quoteRowSchema,
  type QuoteRow,
} from './quotes.js';
import { staffActor } from './routes.js';

const desk = { ops: { roles: DESK_ROLES } } as const;
const quoteParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 40 } },
} as const;
const version = { type: 'integer', minimum: 0 } as const;
const changedMeanwhile = {
  type: 'object',
  required: ['message', 'state', 'version'],
  properties: { message: { type: 'string' }, state: { type: 'string' }, version: { type: 'integer' } },
} as const;

/** The mail that carries a dispatcher's answer to the customer, in the company's layout (texts escaped there). */
function answerMail(quote: QuoteRow, price: string, message: string) {
  const about = quote.tour ?? 'your tour';
  return {
    kind: 'quote-answer',
    to: quote.email,
    subject: `Your quotation from Orvanta: ${about}`,
    quoteId: quote.quoteId,
    ...layoutMail({
      title: 'Your quotation',
      greeting: `Kia ora ${quote.name},`,
      blocks: [
        { kind: 'paragraph', text: `Thank you for asking about ${about}. Here is our price for your group.` },
        {
          kind: 'details',
          rows: [
            ['Tour', about],
            ['Wanted for', quote.wanted],
            ['Group', `${quote.passengers} passengers`],
            ...(quote.hotel ? [['Hotel', quote.hotel] as const] : []),
            ...(quote.transport ? [['Transport', quote.transport] as const] : []),
            ['Price', `NZD ${price}`],
          ],
        },
        { kind: 'paragraph', text: message },
        {
          kind: 'note',
          text: `Reply to this e-mail or call us to book it. Your request's reference: ${quote.quoteId}.`,
        },
      ],
    }),
  };
}

/** The quotation requests: listed with their tour, answered with a price and a message mailed to the customer, closed. */
export async function quoteRoutes(app: FastifyInstance): Promise<void> {
  const quotes = new QuotesBoard(app.db);
  const detail = async (quoteId: string) => {
    const quote = await quotes.find(quoteId);
    if (!quote) return null;
    return { quote, next: quoteNext(quote.state), audit: await auditOf(app.db, 'quote', quoteId) };
  };
  const detailAnswer = detailSchema('quote', quoteRowSchema);

  app.get<{ Querystring: { state?: string; page?: string; size?: string } }>(
    '/quotes',
    {
      config: desk,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            state: wordsQuery(QUOTE_STATES),
            ...pageQuery,
          },
        },
        response: {
          200: pagedAnswer(quoteRowSchema),
          ...opsErrors,
        },
      },
    },
    async (request) => {
      const { page, size } = pageOf(request.query);
      const states = request.query.state ? request.query.state.split(',') : undefined;
      return { page, size, ...(await quotes.list({ ...(states ? { states } : {}), page, size })) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/quotes/:id',
    {
      config: desk,
      schema: { params: quoteParams, response: { 200: detailAnswer, 404: messageAnswer, ...opsErrors } },
    },
    async (request, reply) =>
      (await detail(request.params.id)) ??
      reply.code(404).send({ message: 'No quotation with this reference' }),
  );

  const change = async (
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
    what: {
      to: 'answered' | 'closed';
      version: number;
      answer?: { cents: number; message: string; price: string };
    },
  ) => {
    const now = app.now();
    const session = request.staff!;
    const outcome = await app.db.transaction().execute(async (trx) => {
      const result = await changeQuote(trx, {
        quoteId: request.params.id,
        to: what.to,
        by: staffActor(session),
        expectedVersion: what.version,
        now,
        ...(what.answer ? { answer: { cents: what.answer.cents, message: what.answer.message } } : {}),
      });
      // The mail is queued in the answer's own transaction: both are stored, or neither.
      if (result.kind === 'done' && what.answer) {
        const quote = (await new QuotesBoard(trx).find(request.params.id))!;
        await enqueueMail(trx, answerMail(quote, what.answer.price, what.answer.message), new Date(now));
      }
      return result;
    });
    switch (outcome.kind) {
      case 'not-found':
        return reply.code(404).send({ message: 'No quotation with this reference' });
      case 'changed-meanwhile':
        return reply.code(409).send({
          message: `This quotation was changed meanwhile (it is now ${outcome.state}). Nothing was overwritten: look at it again.`,
          state: outcome.state,
          version: outcome.version,
        });
      case 'not-allowed':
        return reply
          .code(422)
          .send({ message: `A quotation that is ${outcome.from} cannot become ${what.to}.` });
    }
    if (what.answer) app.mailSender.wake();
    request.log.info({ quote: request.params.id, to: what.to, staff: session.staffId }, 'quotation changed');
    return detail(request.params.id);
  };
  /** What a change of a quotation answers: the quotation as it now stands, or why it did not change. */
  const changeAnswers = {
    200: detailAnswer,
    404: messageAnswer,
    409: changedMeanwhile,
    422: messageAnswer,
    ...opsErrors,
  };

  app.post<{ Params: { id: string }; Body: { price: string; message: string; version: number } }>(
    '/quotes/:id/answer',
    {
      config: desk,
      schema: {
        params: quoteParams,
        body: {
          type: 'object',
          required: ['price', 'message', 'version'],
          additionalProperties: false,
          properties: {
            price: { type: 'string', maxLength: 20 },
            message: { type: 'string', maxLength: 2000 },
            version,
          },
        },
        response: changeAnswers,
      },
    },
    async (request, reply) => {
      const cents = amountToCents(request.body.price);
      if (cents === null || cents === 0) {
        return reply.code(422).send({ message: 'Please give the price in dollars, such as 480 or 480.50.' });
      }
      const message = request.body.message.trim();
      if (!message)
        return reply.code(422).send({ message: 'Please write the customer a message with the price.' });
      const price = (cents / 100).toFixed(2);
      return change(request, reply, {
        to: 'answered',
        version: request.body.version,
        answer: { cents, message, price },
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { version: number } }>(
    '/quotes/:id/close',
    {
      config: desk,
      schema: {
        params: quoteParams,
        body: { type: 'object', required: ['version'], additionalProperties: false, properties: { version } },
        response: changeAnswers,
      },
    },
    async (request, reply) => change(request, reply, { to: 'closed', version: request.body.version }),
  );

  const failedList = {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'kind', 'to', 'subject', 'attempts', 'createdAt', 'state'],
      properties: {
        id: { type: 'string' },
        kind: { type: 'string' },
        to: { type: 'string' },
        subject: { type: 'string' },
        attempts: { type: 'integer' },
        lastError: { type: ['string', 'null'] },
        bookingId: { type: ['string', 'null'] },
        quoteId: { type: ['string', 'null'] },
        createdAt: { type: 'string' },
        state: { type: 'string' },
        nextAttemptAt: { type: ['string', 'null'] },
      },
    },
  } as const;

  app.get('/mail/failed', { config: desk, schema: { response: { 200: failedList, ...opsErrors } } }, () =>
    failedMail(app.db, { limit: 20 }),
  );

  app.post<{ Params: { id: string } }>(
    '/mail/:id/retry',
    {
      config: desk,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 80 } } },
        body: {},
        response: { 200: messageAnswer, 404: messageAnswer, ...opsErrors },
      },
    },
    async (request, reply) => {
      if (!(await retryMail(app.db, request.params.id, new Date(app.now())))) {
        return reply.code(404).send({ message: 'No e-mail given up on with this reference' });
      }
      app.mailSender.wake();
      return { message: 'The e-mail is queued again.' };
    },
  );
}
