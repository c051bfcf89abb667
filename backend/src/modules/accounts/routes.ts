import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { TEXT_LIMITS } from '../../../../common/refusal-words.js';
import { noStore } from '../../plugins/app/http.js';
import { limitWords, retryAfterSeconds } from '../../plugins/app/limits.js';
import { commonErrors, messageAnswer } from '../schemas.js';
import { AccountsRepository } from './repository.js';
import { AccountsService, bearerToken } from './service.js';
import { SignInLimiter, signInLimits } from './sign-in-limiter.js';

const userRecord = {
  type: 'object',
  required: ['name', 'email'],
  properties: { name: { type: 'string' }, email: { type: 'string' } },
} as const;

const statusAnswer = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

const sessionAnswer = {
  type: 'object',
  required: ['status', 'msg'],
  properties: { status: { type: 'string', enum: ['SUCCESS', 'FAILURE'] }, msg: { type: 'string' } },
} as const;

const services = new WeakMap<FastifyInstance['db'], AccountsService>();

/** The one accounts service of an app: its sign-in limiter remembers refusals for every route. */
export function accountsService(app: FastifyInstance): AccountsService {
  let service = services.get(app.db);
  if (!service) {
    const { limits } = app.settings.clients;
    service = new AccountsService(
      new AccountsRepository(app.db),
      app.settings,
      app.now,
      app.passwords,
      new SignInLimiter(app.db, app.now, signInLimits(limits.signInsPerHour)),
      { max: limits.renewalsPerSessionHour, counters: app.counters },
    );
    services.set(app.db, service);
  }
  return service;
}

export async function accountsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const accounts = accountsService(app);

  app.post(
    '/user/signup',
    {
      // Answers this small (a kilobyte or two at most) gain nothing from compression: no compression hooks.
      compress: false,
      config: { refusal: 'status-400', ...app.limitFor('signup') },
      onRequest: noStore,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'phone', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: TEXT_LIMITS.email },
            name: { type: 'string', maxLength: TEXT_LIMITS.name },
            phone: { type: 'string', maxLength: TEXT_LIMITS.phone },
            password: { type: 'string', maxLength: TEXT_LIMITS.password },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: {
              status: { type: 'integer' },
              token: { type: 'string' },
              user: userRecord,
              Message: { type: 'string' },
            },
          },
          ...commonErrors,
          // Signup words its refusals in `status` (the errors handler's 'status-400' style).
          400: statusAnswer,
          429: statusAnswer,
          503: statusAnswer,
        },
      },
    },
    async (request, reply) => {
      const result = await accounts.signup(request.body, app.clientKey(request.ip));
      if (result.kind === 'refused') return reply.code(400).send({ status: result.reason });
      if (result.kind === 'duplicate') {
        return { status: 0, Message: 'This e-mail address is already registered. Please sign in instead.' };
      }
      return { status: 1, token: result.token, user: result.user };
    },
  );

  app.post(
    '/user/login',
    {
      compress: false,
      onRequest: noStore,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: TEXT_LIMITS.email },
            password: { type: 'string', maxLength: TEXT_LIMITS.password },
            deviceId: { type: 'string', maxLength: 200 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['token', 'user'],
            properties: { token: { type: 'string' }, user: userRecord },
          },
          401: messageAnswer,
          429: messageAnswer,
          503: messageAnswer,
          ...commonErrors,
        },
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const result = await accounts.login(body.email ?? '', body.password ?? '', app.clientKey(request.ip));
      if (result.kind === 'limited') {
        return reply
          .code(429)
          .header('retry-after', String(retryAfterSeconds(result.retryAfterMs)))
          .send({ message: result.words });
      }
      if (result.kind === 'wrong')
        return reply.code(401).send({ message: 'Wrong e-mail address or password' });
      return { token: result.token, user: result.user };
    },
  );

  app.get(
    '/validateLogin',
    {
      compress: false,
      onRequest: noStore,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { token: { type: 'string', maxLength: 512 } },
        },
        response: { 200: sessionAnswer, ...commonErrors },
      },
    },
    async (request) => {
      const state = await accounts.tokenState(request.query.token ?? '');
      if (state.kind === 'valid') return { status: 'SUCCESS', msg: 'Valid token' } as const;
      if (state.kind === 'expired' && state.renewable)
        return { status: 'FAILURE', msg: 'Token expired' } as const;
      return { status: 'FAILURE', msg: 'Invalid token' } as const;
    },
  );

  app.post(
    '/refreshToken',
    {
      compress: false,
      config: { refusal: 'failure-400', ...app.limitFor('renewal') },
      onRequest: noStore,
      schema: {
        headers: { type: 'object', properties: { authorization: { type: 'string', maxLength: 600 } } },
        // The app sends no body; whatever arrives is ignored.
        body: {},
        response: {
          200: {
            type: 'object',
            required: ['status', 'msg', 'data'],
            properties: {
              status: { type: 'string', enum: ['SUCCESS'] },
              msg: { type: 'string' },
              data: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
            },
          },
          ...commonErrors,
          // Refusals, a limit's included, are the app's failed renewal: {status: FAILURE, msg}.
          400: sessionAnswer,
          401: sessionAnswer,
          403: sessionAnswer,
          429: sessionAnswer,
          503: sessionAnswer,
        },
      },
    },
    async (request, reply) => {
      const bearer = bearerToken(request.headers.authorization);
      const renewal = bearer.kind === 'token' ? await accounts.renew(bearer.token) : null;
      if (renewal?.kind === 'limited') {
        return reply
          .code(429)
          .header('retry-after', String(retryAfterSeconds(renewal.retryAfterMs)))
          .send({ status: 'FAILURE', msg: limitWords('renewals of this session', renewal.retryAfterMs) });
      }
      if (renewal?.kind !== 'renewed')
        return reply.code(401).send({ status: 'FAILURE', msg: 'Invalid token' });
      return { status: 'SUCCESS', msg: 'Token refreshed', data: { token: renewal.token } } as const;
    },
  );

  // Ends the session of the token it is sent with. Always a success: a token that is unknown or already
  // ended is as logged out as it can be, and the app does not wait for the answer anyway.
  app.post(
    '/user/logout',
    {
      compress: false,
      config: { refusal: 'failure-400' },
      onRequest: noStore,
      schema: {
        headers: { type: 'object', properties: { authorization: { type: 'string', maxLength: 600 } } },
        body: {},
        response: { 200: sessionAnswer, ...commonErrors, 400: sessionAnswer, 403: sessionAnswer },
      },
    },
    async (request) => {
      const bearer = bearerToken(request.headers.authorization);
      if (bearer.kind === 'token') await accounts.logout(bearer.token);
      return { status: 'SUCCESS', msg: 'Logged out' } as const;
    },
  );
}
