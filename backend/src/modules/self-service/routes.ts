import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { TEXT_LIMITS } from '../../../../common/refusal-words.js';
import { noStore } from '../../plugins/app/http.js';
import { accountsService } from '../accounts/routes.js';
import { bearerToken, type AccountsService } from '../accounts/service.js';
import { bookingDetailsSchema } from '../bookings/details.js';
import { commonErrors, failureAnswer, idText } from '../schemas.js';
import type { ActionOutcome, Asker, LinkOutcome, SelfService } from './service.js';

/** An e-mailed link's token: 32 random bytes, base64url. */
const linkToken = { type: 'string', minLength: 1, maxLength: 100 } as const;

const actionAnswer = {
  type: 'object',
  required: ['status', 'msg'],
  properties: {
    status: { type: 'string' },
    msg: { type: 'string' },
    /** What was done: "cancelled", "changed", or "link-sent" (a link to confirm went to the booking's address). */
    outcome: { type: 'string' },
    booking_id: { type: 'string' },
    booking_date_time: { type: 'string' },
    /** The masked address a link went to. */
    to: { type: 'string' },
    /** A cancelled paid booking's refund: "refunded", or "pending" while PayPal is asked again. */
    refund: { type: 'string' },
    refund_amount: { type: 'string' },
  },
} as const;

const refusals = {
  404: failureAnswer,
  409: failureAnswer,
  410: failureAnswer,
  422: failureAnswer,
  429: failureAnswer,
  401: failureAnswer,
  503: failureAnswer,
} as const;

const NOT_FOUND = { status: 'FAILURE', msg: 'No booking with this reference' } as const;
const LINK_GONE = {
  status: 'FAILURE',
  msg: "This link has expired or was used already. You can ask for a new one on the booking's status card.",
} as const;
const CONFLICT = {
  status: 'FAILURE',
  msg: 'This booking was changed meanwhile. Please look at it again.',
} as const;
const SESSION_ENDED = { status: 'FAILURE', msg: 'Your session has ended. Please sign in again.' } as const;

const minutes = (ms: number) => Math.round(ms / 60_000);

/** Who asks, from the Authorization header: the app renews an expired token and asks again. */
async function askerOf(
  accounts: AccountsService,
  authorization: string | undefined,
): Promise<Asker | 'expired'> {
  const bearer = bearerToken(authorization);
  if (bearer.kind !== 'token') return { kind: 'anyone' };
  const state = await accounts.tokenState(bearer.token);
  if (state.kind === 'valid') return { kind: 'customer', userId: state.userId };
  if (state.kind === 'expired' && state.renewable) return 'expired';
  // A session that ended asks as anyone does: the booking's address confirms.
  return { kind: 'anyone' };
}

/** The answer to a cancellation or change, in the customer's words. */
function answer(reply: FastifyReply, outcome: LinkOutcome, now: number, linkMs: number) {
  switch (outcome.kind) {
    case 'not-found':
      return reply.code(404).send(NOT_FOUND);
    case 'link-gone':
      return reply.code(410).send(LINK_GONE);
    case 'conflict':
      return reply.code(409).send(CONFLICT);
    case 'refused':
      return reply.code(outcome.status).send({ status: 'FAILURE', msg: outcome.reason });
    case 'link-sent':
      return {
        status: 'SUCCESS',
        outcome: 'link-sent',
        to: outcome.to,
        msg: `To make sure it is you, we have e-mailed a link to ${outcome.to}. Open it within ${minutes(Math.min(linkMs, outcome.expiresAt - now))} minutes to confirm.`,
      };
    case 'cancelled': {
      const { refund } = outcome;
      const msg =
        refund.kind === 'refunded'
          ? `Your booking is cancelled, and NZD ${refund.amount} has been refunded to your PayPal account.`
          : refund.kind === 'pending'
            ? `Your booking is cancelled. Your refund of NZD ${refund.amount} is on its way: PayPal could not be reached just now, and we keep asking until it is made.`
            : 'Your booking is cancelled.';
      return {
        status: 'SUCCESS',
        outcome: 'cancelled',
        booking_id: outcome.bookingId,
        msg,
        ...(refund.kind === 'none' ? {} : { refund: refund.kind, refund_amount: refund.amount }),
      };
    }
    case 'changed':
      return {
        status: 'SUCCESS',
        outcome: 'changed',
        booking_id: outcome.bookingId,
        booking_date_time: new Date(outcome.pickupAt).toISOString(),
        msg: 'Your new pick-up time is booked. We have e-mailed you a confirmation.',
      };
  }
}

/**
 * What a customer does with a booking in the app, besides reading it: find it by reference and
 * e-mail, list their own, cancel it, move its pick-up, and confirm either through the e-mailed link.
 * All of these are routes the app's first backend did not have: the app shows their controls only
 * when the answers it reads say so.
 */
export async function selfServiceRoutes(
  fastify: FastifyInstance,
  opts: { selfService: SelfService },
): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const accounts = accountsService(app);
  const service = opts.selfService;
  const linkMs = app.settings.selfService.bookingLinkMinutes * 60_000;
  const base = { compress: false, onRequest: noStore } as const;

  // What the app may offer against this backend: a backend without the route offers none of it.
  app.get(
    '/selfService',
    {
      compress: false,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status', 'find_booking', 'password_reset', 'cancel_free_hours'],
            properties: {
              status: { type: 'string' },
              find_booking: { type: 'boolean' },
              password_reset: { type: 'boolean' },
              cancel_free_hours: { type: 'integer' },
            },
          },
          ...commonErrors,
        },
      },
    },
    async () => ({
      status: 'SUCCESS',
      find_booking: true,
      password_reset: true,
      cancel_free_hours: app.settings.selfService.cancelFreeHours,
    }),
  );

  app.post(
    '/booking/findBooking',
    {
      ...base,
      config: { refusal: 'failure-400', ...app.limitFor('find-booking') },
      schema: {
        body: {
          type: 'object',
          required: ['booking_id', 'email'],
          additionalProperties: false,
          properties: { booking_id: idText, email: { type: 'string', maxLength: TEXT_LIMITS.email } },
        },
        response: {
          200: bookingDetailsSchema,
          ...commonErrors,
          400: failureAnswer,
          404: failureAnswer,
          429: failureAnswer,
          503: failureAnswer,
        },
      },
    },
    async (request, reply) => {
      const found = await service.find(request.body.booking_id, request.body.email);
      if (!found) {
        return reply.code(404).send({
          status: 'FAILURE',
          msg: 'We found no booking with this reference and e-mail address. Please check both: they are in your confirmation e-mail.',
        });
      }
      return found;
    },
  );

  app.get(
    '/booking/myBookings',
    {
      ...base,
      schema: {
        headers: { type: 'object', properties: { authorization: { type: 'string', maxLength: 600 } } },
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'string' },
              msg: { type: 'string' },
              bookings: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['booking_id', 'booking_date_time', 'upcoming'],
                  properties: {
                    booking_id: { type: 'string' },
                    booking_date_time: { type: 'string' },
                    direction: { type: 'string' },
                    pick_address: { type: 'string' },
                    drop_address: { type: 'string' },
                    payment_mode: { type: 'string' },
                    payment_status: { type: 'string' },
                    state: { type: 'string' },
                    upcoming: { type: 'boolean' },
                  },
                },
              },
            },
          },
          401: failureAnswer,
          ...commonErrors,
        },
      },
    },
    async (request, reply) => {
      const asker = await askerOf(accounts, request.headers.authorization);
      if (asker === 'expired') return { status: 'FAILURE', msg: 'Token expired' };
      if (asker.kind !== 'customer') return reply.code(401).send(SESSION_ENDED);
      return { status: 'SUCCESS', bookings: await service.mine(asker.userId) };
    },
  );

  const actionRoute = { ...base, config: { refusal: 'failure-422' as const } };
  // A request that e-mails a link counts against its address's limit; the signed-in owner's acts at
  // once and sends nothing, so it does not: the limit runs by hand, once the session is known.
  const linkLimit = app.limitFor('booking-link').rateLimit;
  const limiter = linkLimit ? app.rateLimit(linkLimit) : null;
  const authorization = {
    type: 'object',
    properties: { authorization: { type: 'string', maxLength: 600 } },
  } as const;

  app.post(
    '/booking/cancelBooking',
    {
      ...actionRoute,
      schema: {
        headers: authorization,
        body: {
          type: 'object',
          required: ['booking_id'],
          additionalProperties: false,
          properties: { booking_id: idText },
        },
        response: { 200: actionAnswer, ...commonErrors, ...refusals },
      },
    },
    async (request, reply) => {
      const asker = await askerOf(accounts, request.headers.authorization);
      if (asker === 'expired') return { status: 'FAILURE', msg: 'Token expired' };
      if (asker.kind === 'anyone' && limiter) await limiter.call(app, request, reply);
      return answer(reply, await service.cancel(request.body.booking_id, asker), app.now(), linkMs);
    },
  );

  app.post(
    '/booking/changePickup',
    {
      ...actionRoute,
      schema: {
        headers: authorization,
        body: {
          type: 'object',
          required: ['booking_id', 'booking_date_time'],
          additionalProperties: false,
          properties: { booking_id: idText, booking_date_time: { type: 'string', maxLength: 40 } },
        },
        response: { 200: actionAnswer, ...commonErrors, ...refusals },
      },
    },
    async (request, reply) => {
      const asker = await askerOf(accounts, request.headers.authorization);
      if (asker === 'expired') return { status: 'FAILURE', msg: 'Token expired' };
      if (asker.kind === 'anyone' && limiter) await limiter.call(app, request, reply);
      const outcome: ActionOutcome = await service.change(
        request.body.booking_id,
        request.body.booking_date_time,
        asker,
      );
      return answer(reply, outcome, app.now(), linkMs);
    },
  );

  const tokenBody = {
    type: 'object',
    required: ['token'],
    additionalProperties: false,
    properties: { token: linkToken },
  } as const;

  app.post(
    '/booking/readLink',
    {
      ...actionRoute,
      schema: {
        body: tokenBody,
        response: {
          200: {
            type: 'object',
            required: ['status', 'booking_id', 'action', 'expires_at'],
            properties: {
              status: { type: 'string' },
              booking_id: { type: 'string' },
              /** "cancel" or "change". */
              action: { type: 'string' },
              /** The new pick-up a change asks for. */
              booking_date_time: { type: ['string', 'null'] },
              expires_at: { type: 'string' },
            },
          },
          ...commonErrors,
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const link = await service.readLink(request.body.token);
      if (!link) return reply.code(410).send(LINK_GONE);
      return {
        status: 'SUCCESS',
        booking_id: link.bookingId,
        action: link.action,
        booking_date_time: link.pickupText,
        expires_at: new Date(link.expiresAt).toISOString(),
      };
    },
  );

  app.post(
    '/booking/confirmLink',
    {
      ...actionRoute,
      schema: { body: tokenBody, response: { 200: actionAnswer, ...commonErrors, ...refusals } },
    },
    async (request, reply) => answer(reply, await service.confirmLink(request.body.token), app.now(), linkMs),
  );
}
