import type { FastifyInstance, FastifyReply } from 'fastify';
import { TEXT_LIMITS } from '../../../../common/refusal-words.js';
import { randomReference } from '../../lib/ids.js';
import { centsToText } from '../../lib/money.js';
import { JSON_TYPE } from '../../lib/turn-end.js';
import { DIRECTIONS } from '../../seed/shape.js';
import { accountsService } from '../accounts/routes.js';
import { bearerToken } from '../accounts/service.js';
import { CatalogueRepository } from '../catalogue/repository.js';
import { commonErrors, failureAnswer, idText, messageAnswer } from '../schemas.js';
import { GroupCommit, groupFault } from './group-commit.js';
import { bodyHash, idempotencyKeyHeader, IdempotencyKeys, KEY_RETENTION_MS } from './idempotency.js';
import { noStore } from '../../plugins/app/http.js';
import { bookingDetails, bookingDetailsSchema } from './details.js';
import { BookingsRepository, type BookingWrite, type NewBooking } from './repository.js';
import { priceBooking, Refusal, type BookingBody } from './validation.js';

const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
const optionChoice = { type: ['string', 'integer', 'null'], maxLength: 12 } as const;

const bookingBodySchema = {
  type: 'object',
  required: [
    'fullname',
    'phone',
    'email',
    'booking_date_time',
    'direction',
    'no_of_pax',
    'suburb_id',
    'pick_address',
    'drop_address',
    'payment_mode',
  ],
  // Members the app never sends (a client-side amount, say) are dropped, never used.
  additionalProperties: false,
  properties: {
    user_id: { type: ['null', 'string', 'integer'], maxLength: 64 },
    fullname: { type: 'string', maxLength: TEXT_LIMITS.fullname },
    phone: { type: 'string', maxLength: TEXT_LIMITS.phone },
    email: { type: 'string', maxLength: TEXT_LIMITS.email },
    booking_date_time: { type: 'string', maxLength: 40 },
    direction: { type: 'string', enum: [...DIRECTIONS] },
    no_of_pax: { type: ['string', 'integer'], maxLength: 3 },
    suburb_id: { type: ['string', 'integer'], maxLength: 12 },
    oversize_luggage: optionChoice,
    extra_luggage: optionChoice,
    booster_seat: optionChoice,
    pick_address: { type: 'string', maxLength: TEXT_LIMITS.pick_address },
    drop_address: { type: 'string', maxLength: TEXT_LIMITS.drop_address },
    comment: optionalText(TEXT_LIMITS.comment),
    checkin_time: optionalText(40),
    flight_no: optionalText(TEXT_LIMITS.flight_no),
    checkout_time: optionalText(40),
    flight_no_return: optionalText(TEXT_LIMITS.flight_no_return),
    payment_mode: { type: 'string', enum: ['Cash', 'Online'] },
  },
} as const;

const bookingAnswer = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: ['integer', 'string'] },
    msg: { type: 'string' },
    payment_mode: { type: 'string' },
    payment_status: { type: 'string' },
    booking_id: { type: 'string' },
    fair: { type: 'string' },
    currency: { type: 'string' },
  },
} as const;

/** A token that is unknown, revoked, past its renewal or not a token: the app shows `msg`. */
const SESSION_ENDED = { status: 'FAILURE', msg: 'Your session has ended. Please sign in again.' } as const;

/** A refusal of the payment report in its words, or a body that failed the schema. */
const refusalOrMessage = {
  type: 'object',
  properties: { status: { type: 'string' }, msg: { type: 'string' }, message: { type: 'string' } },
} as const;

/** The answer of bookingDetails once its look-up is done: one function for all requests, no closure each. */
function sendDetails(reply: FastifyReply, error: unknown, answer: string | undefined): void {
  // A failure goes to the error handler as a thrown one would (send() takes only an Error for one).
  if (error !== undefined) reply.send(error instanceof Error ? error : new Error(String(error)));
  else if (answer === undefined) reply.code(404).send({ message: 'No booking with this ID' });
  else reply.type(JSON_TYPE).send(answer);
}

export async function bookingsRoutes(app: FastifyInstance): Promise<void> {
  const catalogue = new CatalogueRepository(app.db);
  const bookings = new BookingsRepository(app.db);
  const accounts = accountsService(app);
  const keys = new IdempotencyKeys(app.db);
  // Keys past their retention are dropped with one group in a thousand.
  let groups = 0;
  const committer = new GroupCommit<BookingWrite>(
    (writes) =>
      bookings.insertGroup(writes, ++groups % 1000 === 1 ? app.now() - KEY_RETENTION_MS : undefined),
    groupFault(app),
  );
  // The key is made anew at each tap of submit, so a key met with other details is the app's fault, not the customer's.
  const anotherBody = {
    status: 'FAILURE',
    msg: 'This booking was already sent with other details. Please submit it again.',
  };

  app.post<{
    Body: BookingBody;
    Headers: { authorization?: string; 'idempotency-key'?: string };
  }>(
    '/booking/saveBooking',
    {
      // Answers this small (a kilobyte or two at most) gain nothing from compression: no compression hooks.
      compress: false,
      config: { refusal: 'failure-422', ...app.limitFor('booking') },
      onRequest: noStore,
      schema: {
        headers: {
          type: 'object',
          properties: {
            authorization: { type: 'string', maxLength: 600 },
            'idempotency-key': idempotencyKeyHeader,
          },
        },
        body: bookingBodySchema,
        response: {
          200: bookingAnswer,
          401: failureAnswer,
          422: failureAnswer,
          429: failureAnswer,
          503: failureAnswer,
          ...commonErrors,
        },
      },
    },
    async (request, reply) => {
      // The session comes first: the app renews an expired token and sends the same booking again.
      let userId: string | null = null;
      const bearer = bearerToken(request.headers.authorization);
      if (bearer.kind === 'malformed') return reply.code(401).send(SESSION_ENDED);
      if (bearer.kind === 'token') {
        const state = await accounts.tokenState(bearer.token);
        if (state.kind === 'invalid') return reply.code(401).send(SESSION_ENDED);
        if (state.kind === 'expired') return { status: 'FAILURE', msg: 'Token expired' };
        userId = state.userId;
      }

      const body = request.body;
      const now = app.now();
      // A booking sent again under its key (a retry after a lost answer) gets the first one's answer.
      const key = request.headers['idempotency-key'];
      const hash = key === undefined ? undefined : bodyHash(body as unknown as Record<string, unknown>);
      const replay = async () => {
        const kept = await keys.find(key!, now);
        if (!kept) return undefined;
        if (kept.body_hash !== hash) return reply.code(422).send(anotherBody);
        request.log.info({ booking: 'replayed' }, 'booking answered again under its key');
        return reply.code(200).type(JSON_TYPE).send(kept.answer);
      };
      if (key !== undefined) {
        const replayed = await replay();
        if (replayed) return replayed;
      }
      let priced;
      try {
        priced = await priceBooking(body, catalogue, now, app.settings.companyTimeZone);
      } catch (err) {
        if (err instanceof Refusal) return reply.code(422).send({ status: 'FAILURE', msg: err.message });
        throw err;
      }
      // Texts are stored exactly as sent, so the status screen shows what the customer typed.
      const textOrNull = (v: string | null | undefined) => v ?? null;
      const row: NewBooking = {
        booking_id: randomReference(12),
        user_id: userId,
        fullname: body.fullname,
        phone: body.phone,
        email: body.email,
        booking_date_time: body.booking_date_time,
        pickup_at: priced.pickupAt,
        direction: body.direction,
        no_of_pax: priced.noOfPax,
        suburb_id: priced.suburb.id,
        suburb_name: priced.suburb.name,
        extra_luggage_id: priced.extras.extra?.id ?? null,
        extra_luggage_label: priced.extras.extra?.label ?? null,
        oversize_luggage_id: priced.extras.oversize?.id ?? null,
        oversize_luggage_label: priced.extras.oversize?.label ?? null,
        booster_seat_id: priced.extras.booster?.id ?? null,
        booster_seat_label: priced.extras.booster?.label ?? null,
        pick_address: body.pick_address,
        drop_address: body.drop_address,
        comment: textOrNull(body.comment),
        checkin_time: textOrNull(body.checkin_time),
        flight_no: textOrNull(body.flight_no),
        checkout_time: textOrNull(body.checkout_time),
        flight_no_return: textOrNull(body.flight_no_return),
        payment_mode: body.payment_mode,
        // Cash is collected at pick-up, so a cash booking stays pending; online ones wait for the report.
        payment_status: 'pending',
        amount_cents: priced.amountCents,
        currency: 'NZD',
        created_at: now,
        paid_at: null,
      };
      const answer = {
        status: 1,
        msg: 'Booking saved',
        payment_mode: row.payment_mode,
        payment_status: row.payment_status,
        booking_id: row.booking_id,
        fair: centsToText(priced.amountCents),
        currency: 'NZD',
      };
      try {
        await committer.submit({
          booking: row,
          ...(key === undefined
            ? {}
            : { kept: { idem_key: key, body_hash: hash!, answer: JSON.stringify(answer), created_at: now } }),
        });
      } catch (error) {
        // The same key committed first (a request running beside this one): that booking is the answer.
        if (key !== undefined && app.isUniqueViolation(error)) {
          const replayed = await replay();
          if (replayed) return replayed;
        }
        throw error;
      }
      request.log.info({ booking: app.logName(row.booking_id) }, 'booking stored');
      return answer;
    },
  );

  app.get<{ Params: { id: string } }>(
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

  app.post<{ Body: { bid: string | number; ps: string; order_id?: string } }>(
    '/booking/bps',
    {
      compress: false,
      onRequest: noStore,
      schema: {
        body: {
          type: 'object',
          required: ['bid', 'ps'],
          additionalProperties: false,
          properties: {
            bid: { type: ['string', 'integer'], maxLength: 40 },
            ps: { type: 'string', maxLength: 40 },
            // PayPal's order ids are letters and digits; nothing else may reach the address it is looked up at.
            order_id: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' },
          },
        },
        response: {
          200: bookingDetailsSchema,
          ...commonErrors,
          400: refusalOrMessage,
          402: failureAnswer,
          404: failureAnswer,
          409: failureAnswer,
          503: failureAnswer,
        },
      },
    },
    async (request, reply) => {
      const refuse = (status: number, msg: string) => reply.code(status).send({ status: 'FAILURE', msg });
      const report = { bid: String(request.body.bid), ps: request.body.ps, order_id: request.body.order_id };
      if (report.ps !== 'approved') return refuse(400, 'Only approved payments are reported');
      const row = await bookings.find(report.bid);
      if (!row) return refuse(404, 'No booking with this ID');
      if (row.payment_mode !== 'Online') return refuse(409, 'This is a cash booking: it is paid at pick-up');
      // A booking PayPal has settled (paid, or refunded since) is answered as it stands: a repeated
      // report changes nothing and needs no look-up.
      if (row.payment_status !== 'pending') return bookingDetails(row);

      const outcome = await app.payments.confirmReport(row, report.order_id);
      if (outcome.kind === 'refused') return refuse(outcome.status, outcome.reason);
      const updated = await bookings.find(row.booking_id);
      return bookingDetails(updated ?? row);
    },
  );
}
