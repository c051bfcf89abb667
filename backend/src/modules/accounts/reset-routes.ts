import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { TEXT_LIMITS } from '../../../../common/refusal-words.js';
import { noStore } from '../../plugins/app/http.js';
import { commonErrors, failureAnswer } from '../schemas.js';

const LINK_GONE = {
  status: 'FAILURE',
  msg: 'This link has expired or was used already. Please ask for a new one on the sign-in screen.',
} as const;

const success = {
  type: 'object',
  required: ['status', 'msg'],
  properties: { status: { type: 'string' }, msg: { type: 'string' } },
} as const;

const token = { type: 'string', minLength: 1, maxLength: 100 } as const;

/**
 * A forgotten password, in three steps the app takes: ask for a link by e-mail, check the link it
 * opens with, and set the new password. The first answers alike whether or not the address has an
 * account, so nobody learns who is a customer.
 */
export async function passwordResetRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const resets = app.passwordResets;
  const base = { compress: false, onRequest: noStore } as const;

  app.post(
    '/user/forgotPassword',
    {
      ...base,
      config: { refusal: 'failure-400', ...app.limitFor('password-reset') },
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: TEXT_LIMITS.email } },
        },
        response: {
          200: success,
          ...commonErrors,
          400: failureAnswer,
          429: failureAnswer,
          503: failureAnswer,
        },
      },
    },
    async (request) => {
      await resets.ask(request.body.email);
      return {
        status: 'SUCCESS',
        msg: 'If an account uses this address, we have e-mailed it a link to set a new password. The link works for 30 minutes.',
      };
    },
  );

  app.post(
    '/user/resetLink',
    {
      ...base,
      config: { refusal: 'failure-400' },
      schema: {
        body: { type: 'object', required: ['token'], additionalProperties: false, properties: { token } },
        response: { 200: success, ...commonErrors, 400: failureAnswer, 410: failureAnswer },
      },
    },
    async (request, reply) => {
      if (!(await resets.usable(request.body.token))) return reply.code(410).send(LINK_GONE);
      return { status: 'SUCCESS', msg: 'Choose a new password.' };
    },
  );

  app.post(
    '/user/resetPassword',
    {
      ...base,
      config: { refusal: 'failure-400' },
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          additionalProperties: false,
          properties: { token, password: { type: 'string', maxLength: TEXT_LIMITS.password } },
        },
        response: {
          200: success,
          ...commonErrors,
          400: failureAnswer,
          410: failureAnswer,
          503: failureAnswer,
        },
      },
    },
    async (request, reply) => {
      const outcome = await resets.reset(request.body.token, request.body.password);
      if (outcome.kind === 'link-gone') return reply.code(410).send(LINK_GONE);
      if (outcome.kind === 'refused') return reply.code(400).send({ status: 'FAILURE', msg: outcome.reason });
      return {
        status: 'SUCCESS',
        msg: 'Your new password is set, and every phone signed in to your account is signed out. Please sign in with the new password.',
      };
    },
  );
}
