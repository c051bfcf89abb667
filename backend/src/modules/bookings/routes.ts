import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomReference } from '../../lib/ids.js';
import { centsToText } from '../../lib/money.js';
import { JSON_TYPE } from '../../lib/turn-end.js';
import { DIRECTIONS } from '../../seed/shape.js';
import { accountsService } from '../accounts/routes.js';
import { bearerToken } from '../accounts/service.js';
import { CatalogueRepository } from '../catalogue/repository.js';
import { commonErrors, failureAnswer, idText, messageAnswer } from '../schemas.js';
import { GroupCommit } from './group-commit.js';
import { confirmPayment } from './payments.js';
import { bookingDetails, bookingDetailsSchema } from './details.js';
import { BookingsRepository, type NewBooking } from './repository.js';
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
  // Members the contract does not name (a client-side amount, say) are dropped, never used.
  additionalProperties: false,
  properties: {
    user_id: { type: ['null', 'string', 'integer'], maxLength: 64 },
    fullname: { type: 'string', maxLength: 100 },
    phone: { type: 'string', maxLength: 30 },
    email: { type: 'string', maxLength: 254 },
    booking_date_time: { type: 'string', maxLength: 40 },
    direction: { type: 'string', enum: [...DIRECTIONS] },
    no_of_pax: { type: ['string', 'integer'], maxLength: 3 },
    suburb_id: { type: ['string', 'integer'], maxLength: 12 },
    oversize_luggage: optionChoice,
    extra_luggage: optionChoice,
    booster_seat: optionChoice,
    pick_address: { type: 'string', maxLength: 300 },
    drop_address: { type: 'string', maxLength: 300 },
    comment: optionalText(2000),
    checkin_time: optionalText(40),
    flight_no: optionalText(20),
    checkout_time: optionalText(40),
    flight_no_return: optionalText(20),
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
  const committer = new GroupCommit<NewBooking>((rows) => bookings.insertGroup(rows));

  app.post<{ Body: BookingBody; Headers: { authorization?: string } }>(
    '/booking/saveBooking',
    {
      // Answers this small (a kilobyte or two at most) gain nothing from compression: no compression hooks.
      compress: false,
      config: { refusal: 'failure-422' },
      schema: {
        headers: { type: 'object', properties: { authorization: { type: 'string', maxLength: 600 } } },
        body: bookingBodySchema,
        response: { 200: bookingAnswer, 401: failureAnswer, 422: failureAnswer, ...commonErrors },
      },
    },
    async (request, reply) => {
      // The session comes first: the app renews an expired token and sends the same booking again.
      let userId: string | null = null;
      const bearer = bearerToken(request.headers.authorization);
      if (bearer.kind === 'malformed')
        return reply.code(401).send({ status: 'FAILURE', msg: 'Invalid token' });
      if (bearer.kind === 'token') {
        const state = await accounts.tokenState(bearer.token);
        if (state.kind === 'invalid')
          return reply.code(401).send({ status: 'FAILURE', msg: 'Invalid token' });
        if (state.kind === 'expired') return { status: 'FAILURE', msg: 'Token expired' };
        userId = state.userId;
      }

      const body = request.body;
      const now = app.now();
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
      await committer.submit(row);
      request.log.info({ booking: row.booking_id }, 'booking stored');
      return {
        status: 1,
        msg: 'Booking saved',
        payment_mode: row.payment_mode,
        payment_status: row.payment_status,
        booking_id: row.booking_id,
        fair: centsToText(priced.amountCents),
        currency: 'NZD',
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/booking/bookingDetails/:id',
    {
      compress: false,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idText } },
        response: { 200: bookingDetailsSchema, 404: messageAnswer, ...commonErrors },
      },
    },
    (request, reply) => bookings.detailsJson(request.params.id, reply, sendDetails),
  );

  app.post<{ Body: { bid: string | number; ps: string } }>(
    '/booking/bps',
    {
      compress: false,
      schema: {
        body: {
          type: 'object',
          required: ['bid', 'ps'],
          additionalProperties: false,
          properties: {
            bid: { type: ['string', 'integer'], maxLength: 40 },
            ps: { type: 'string', maxLength: 40 },
          },
        },
        response: {
          200: bookingDetailsSchema,
          402: messageAnswer,
          404: messageAnswer,
          409: messageAnswer,
          ...commonErrors,
        },
      },
    },
    async (request, reply) => {
      const report = { bid: String(request.body.bid), ps: request.body.ps };
      if (report.ps !== 'approved')
        return reply.code(400).send({ message: 'Only approved payments are reported' });
      const row = await bookings.find(report.bid);
      if (!row) return reply.code(404).send({ message: 'No booking with this ID' });
      if (row.payment_mode !== 'Online') {
        return reply.code(409).send({ message: 'This is a cash booking: it is paid at pick-up' });
      }
      // A repeated report of a paid booking changes nothing, so the row in hand is the answer.
      if (row.payment_status === 'success') return bookingDetails(row);
      if (!(await confirmPayment(row, report))) {
        return reply.code(402).send({ message: 'The payment could not be confirmed' });
      }
      await bookings.markPaid(row.booking_id, app.now());
      const updated = await bookings.find(row.booking_id);
      return bookingDetails(updated ?? row);
    },
  );
}
