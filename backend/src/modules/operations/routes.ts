import type { FastifyInstance } from 'fastify';
import { readCookie, STAFF_COOKIE } from '../staff/cookie.js';
import { DESK_ROLES } from '../staff/roles.js';
import { opsErrors } from '../staff/routes.js';
import type { StaffService, StaffSession } from '../staff/service.js';
import { messageAnswer } from '../schemas.js';
import { auditOf, detailSchema, type Actor } from './audit.js';
import {
  BoardRepository,
  bookingDetailSchema,
  boardRowSchema,
  dayOf,
  PAYMENT_FILTERS,
  type PaymentFilter,
} from './board.js';
import { BoardFeed } from './feed.js';
import { pageOf, pagedAnswer, pageQuery, wordsQuery } from './list-query.js';
import { BOOKING_STATES, changeBookingState, nextStates, type BookingState } from './states.js';

const desk = { ops: { roles: DESK_ROLES } } as const;

export const staffActor = (s: StaffSession): Actor => ({
  kind: 'staff',
  id: s.staffId,
  name: s.name,
  role: s.role,
});

const DAY = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
const bookingParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 40 } },
} as const;

interface ListQuery {
  day?: string;
  state?: string;
  direction?: string;
  payment?: PaymentFilter;
  q?: string;
  order?: 'asc' | 'desc';
  page?: string;
  size?: string;
}

/** The board: a day's bookings, one booking with its log, its state changes, and the live feed. */
export async function boardRoutes(app: FastifyInstance, opts: { staff: StaffService }): Promise<void> {
  const zone = app.settings.companyTimeZone;
  const board = new BoardRepository(app.db, zone);
  const feed = new BoardFeed(app.db, {
    pollMs: app.settings.ops.boardPollMs,
    heartbeatMs: app.settings.ops.boardHeartbeatMs,
    now: app.now,
    log: app.log,
  });
  // On SIGTERM the drain ends the streams first; app.close() alone (tests) ends them here.
  app.onDrain(() => feed.close());
  app.addHook('preClose', async () => feed.close());

  app.get<{ Querystring: ListQuery }>(
    '/bookings',
    {
      config: desk,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            day: { type: 'string', pattern: DAY },
            // Several states, comma separated.
            state: wordsQuery(BOOKING_STATES),
            direction: { type: 'string', enum: ['Departure', 'Arrival', 'Both'] },
            payment: { type: 'string', enum: [...PAYMENT_FILTERS] },
            q: { type: 'string', maxLength: 100 },
            order: { type: 'string', enum: ['asc', 'desc'] },
            ...pageQuery,
          },
        },
        response: {
          200: pagedAnswer(boardRowSchema, { day: { type: 'string' }, today: { type: 'string' } }),
          ...opsErrors,
        },
      },
    },
    async (request) => {
      const q = request.query;
      const today = dayOf(app.now(), zone);
      const day = q.day ?? today;
      const { page, size } = pageOf(q);
      const { total, items } = await board.list({
        day,
        ...(q.state ? { states: q.state.split(',') } : {}),
        ...(q.direction ? { direction: q.direction } : {}),
        ...(q.payment ? { payment: q.payment } : {}),
        ...(q.q ? { search: q.q } : {}),
        ...(q.order ? { order: q.order } : {}),
        page,
        size,
      });
      return { day, today, total, page, size, items };
    },
  );

  const detailAnswer = detailSchema('booking', bookingDetailSchema);
  const detail = async (bookingId: string, session: StaffSession) => {
    const booking = await board.find(bookingId);
    if (!booking) return null;
    return {
      booking,
      next: nextStates(booking.state, staffActor(session)),
      audit: await auditOf(app.db, 'booking', bookingId),
    };
  };

  app.get<{ Params: { id: string } }>(
    '/bookings/:id',
    {
      config: desk,
      schema: { params: bookingParams, response: { 200: detailAnswer, 404: messageAnswer, ...opsErrors } },
    },
    async (request, reply) => {
      const found = await detail(request.params.id, request.staff!);
      return found ?? reply.code(404).send({ message: 'No booking with this reference' });
    },
  );

  app.post<{ Params: { id: string }; Body: { to: BookingState; version: number; note?: string } }>(
    '/bookings/:id/state',
    {
      config: desk,
      schema: {
        params: bookingParams,
        body: {
          type: 'object',
          required: ['to', 'version'],
          additionalProperties: false,
          properties: {
            to: { type: 'string', enum: [...BOOKING_STATES] },
            version: { type: 'integer', minimum: 0 },
            note: { type: 'string', maxLength: 500 },
          },
        },
        response: {
          200: detailAnswer,
          404: messageAnswer,
          409: {
            type: 'object',
            required: ['message', 'state', 'version'],
            properties: {
              message: { type: 'string' },
              state: { type: 'string' },
              version: { type: 'integer' },
            },
          },
          422: messageAnswer,
          ...opsErrors,
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const session = request.staff!;
      const outcome = await app.db.transaction().execute((trx) =>
        changeBookingState(trx, {
          bookingId: id,
          to: request.body.to,
          by: staffActor(session),
          note: request.body.note ?? null,
          expectedVersion: request.body.version,
          now: app.now(),
          tell: app.notices,
        }),
      );
      if (outcome.kind === 'done') app.notices.wake();
      switch (outcome.kind) {
        case 'not-found':
          return reply.code(404).send({ message: 'No booking with this reference' });
        case 'changed-meanwhile':
          return reply.code(409).send({
            message: `This booking was changed meanwhile (it is now ${outcome.state}). Nothing was overwritten: look at it again and decide.`,
            state: outcome.state,
            version: outcome.version,
          });
        case 'not-allowed':
          return reply
            .code(422)
            .send({ message: `A booking that is ${outcome.from} cannot become ${request.body.to}.` });
        case 'reason-needed':
          return reply.code(422).send({ message: 'Please give the reason for the cancellation.' });
      }
      request.log.info(
        { booking: app.logName(id), from: outcome.from, to: outcome.to, staff: session.staffId },
        'booking state changed',
      );
      return detail(id, session);
    },
  );

  app.get(
    '/board/events',
    // The stream is answered by hand (server-sent events), so its schema only names the refusals.
    { config: desk, compress: false, schema: { response: opsErrors } },
    async (request, reply) => {
      const token = readCookie(request.headers.cookie, STAFF_COOKIE) ?? '';
      await feed.open(
        request,
        reply,
        async () => (await opts.staff.session(token, { touch: false })) !== null,
      );
    },
  );
}
