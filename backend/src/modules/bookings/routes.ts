import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { JSON_TYPE } from '../../lib/turn-end.js';
import { accountsService } from '../accounts/routes.js';
import { commonErrors, failureAnswer, idText, messageAnswer } from '../schemas.js';
import { CommitDoubts } from './commit-doubts.js';
import { GroupCommit, groupFault } from './group-commit.js';
import { IdempotencyKeys, KEY_RETENTION_MS } from './idempotency.js';
import { noStore } from '../../plugins/app/http.js';
import { bookingDetailsSchema } from './details.js';
import { BookingsRepository, type BookingWrite, type WriteOutcome } from './repository.js';
import { bookingAnswerSchema, bookingBodySchema, bookingHeadersSchema } from './schemas.js';
import { BookingsService, type BookingOutcome } from './service.js';

/** A token that is unknown, revoked, past its renewal or not a token: the app shows `msg`. */
const SESSION_ENDED = { status: 'FAILURE', msg: 'Your session has ended. Please sign in again.' } as const;

/** The answer of bookingDetails once its look-up is done: one function for all requests, no closure each. */
function sendDetails(reply: FastifyReply, error: unknown, answer: string | undefined): void {
  // A failure goes to the error handler as a thrown one would (send() takes only an Error for one).
  if (error !== undefined) reply.send(error instanceof Error ? error : new Error(String(error)));
  else if (answer === undefined) reply.code(404).send({ message: 'No booking with this ID' });
  else reply.type(JSON_TYPE).send(answer);
}

/** The bookings service of an app: its repositories, and the group commit its bookings are written in. */
export function bookingsService(app: FastifyInstance): BookingsService {
  const bookings = new BookingsRepository(app.db);
  // Keys past their retention are dropped with one group in a thousand.
  let groups = 0;
  const doubts = new CommitDoubts(app.db, app.settings.abuse.writeDeadlineMs, app.log, app.logName);
  const committer = new GroupCommit<BookingWrite, WriteOutcome>(
    (writes) =>
      doubts.write(writes, () =>
        bookings.insertGroup(writes, ++groups % 1000 === 1 ? app.now() - KEY_RETENTION_MS : undefined),
      ),
    groupFault(app),
  );
  return new BookingsService(
    accountsService(app),
    app.tariff,
    new IdempotencyKeys(app.db),
    committer,
    app.now,
    app.settings.companyTimeZone,
  );
}

// The app makes a key for each filled form, so a key met with other details is the app's fault, not the customer's.
const ANOTHER_BODY = {
  status: 'FAILURE',
  msg: 'This booking was already sent with other details. Please submit it again.',
} as const;

export async function bookingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const bookings = new BookingsRepository(app.db, !app.settings.originalContractOnly);
  const service = bookingsService(app);

  app.post(
    '/booking/saveBooking',
    {
      // Answers this small (a kilobyte or two at most) gain nothing from compression: no compression hooks.
      compress: false,
      config: { refusal: 'failure-422', ...app.limitFor('booking') },
      onRequest: noStore,
      schema: {
        headers: bookingHeadersSchema,
        body: bookingBodySchema,
        response: {
          200: bookingAnswerSchema,
          401: failureAnswer,
          422: failureAnswer,
          429: failureAnswer,
          503: failureAnswer,
          ...commonErrors,
        },
      },
    },
    async (request, reply) => {
      const outcome: BookingOutcome = await service.book({
        body: request.body,
        authorization: request.headers.authorization,
        idempotencyKey: request.headers['idempotency-key'],
      });
      switch (outcome.kind) {
        case 'session-ended':
          return reply.code(401).send(SESSION_ENDED);
        case 'token-expired':
          return { status: 'FAILURE', msg: 'Token expired' };
        case 'refused':
          return reply.code(422).send({ status: 'FAILURE', msg: outcome.reason });
        case 'other-body':
          return reply.code(422).send(ANOTHER_BODY);
        case 'replayed':
          request.log.info({ booking: 'replayed' }, 'booking answered again under its key');
          // The first answer's own text, byte for byte (a text is sent as it is, never serialised again).
          return reply
            .code(200)
            .type(JSON_TYPE)
            .send(outcome.answer as never);
        case 'stored':
          request.log.info({ booking: app.logName(outcome.answer.booking_id) }, 'booking stored');
          return outcome.answer;
      }
    },
  );

  app.get(
    '/booking/bookingDetails/:id',
    {
      compress: false,
      onRequest: noStore,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idText } },
        response: { 200: bookingDetailsSchema, 404: messageAnswer, ...commonErrors },
      },
    },
    (request, reply) => bookings.detailsJson(request.params.id, reply, sendDetails),
  );
}
