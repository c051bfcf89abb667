import type { FastifyInstance } from 'fastify';
import { TEXT_LIMITS } from '../../../../common/refusal-words.js';
import { retryAfterSeconds } from '../../plugins/app/limits.js';
import { commonErrors, messageAnswer } from '../schemas.js';
import { readCookie, sessionCookie, STAFF_COOKIE } from './cookie.js';
import { ANY_STAFF, opsRefusal } from './guard.js';
import { STAFF_ROLES } from './roles.js';
import { StaffError, type StaffService, type StaffSession } from './service.js';

/** The errors of every console route besides its own: no session, not its role, bad input. */
export const opsErrors = { ...commonErrors, 401: opsRefusal, 403: opsRefusal } as const;

const me = {
  type: 'object',
  required: ['email', 'name', 'role', 'secondFactor'],
  properties: {
    email: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string', enum: [...STAFF_ROLES] },
    secondFactor: { type: 'string', enum: ['not-needed', 'done', 'required', 'enrol'] },
  },
} as const;

const meOf = (s: StaffSession) => ({
  email: s.email,
  name: s.name,
  role: s.role,
  secondFactor: s.secondFactor,
});

const tokenText = { type: 'string', minLength: 1, maxLength: 100 } as const;
const code = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  properties: { code: { type: 'string', maxLength: 12 } },
} as const;

/** The address of the page that sets a password; the token rides in the fragment, which no server or log sees. */
export function passwordLink(publicUrl: string, token: string): string {
  return `${publicUrl}/ops/set-password#token=${token}`;
}

export async function staffRoutes(app: FastifyInstance, opts: { staff: StaffService }): Promise<void> {
  const { staff } = opts;

  app.post<{ Body: { email: string; password: string } }>(
    '/session',
    {
      config: { ops: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: TEXT_LIMITS.email },
            password: { type: 'string', maxLength: TEXT_LIMITS.password },
          },
        },
        response: { 200: me, 429: messageAnswer, 503: messageAnswer, ...opsErrors },
      },
    },
    async (request, reply) => {
      const result = await staff.signIn(request.body.email, request.body.password, request.ip);
      if (result.kind === 'limited') {
        return reply
          .code(429)
          .header('retry-after', String(retryAfterSeconds(result.retryAfterMs)))
          .send({ message: result.words });
      }
      if (result.kind === 'wrong')
        return reply.code(401).send({ message: 'Wrong e-mail address or password.' });
      request.log.info({ staff: result.session.staffId, role: result.session.role }, 'staff signed in');
      return reply.header('set-cookie', sessionCookie(request, result.token)).send(meOf(result.session));
    },
  );

  // Always a success: a session that is unknown or ended already is as signed out as it can be.
  app.post(
    '/session/end',
    { config: { ops: 'public' }, schema: { body: {}, response: { 200: messageAnswer, ...opsErrors } } },
    async (request, reply) => {
      await staff.signOut(readCookie(request.headers.cookie, STAFF_COOKIE) ?? '');
      return reply.header('set-cookie', sessionCookie(request, null)).send({ message: 'Signed out' });
    },
  );

  app.get(
    '/me',
    { config: { ops: ANY_STAFF }, schema: { response: { 200: me, ...opsErrors } } },
    async (request) => meOf(request.staff!),
  );

  app.post<{ Body: { token: string } }>(
    '/password-link',
    {
      config: { ops: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: tokenText },
        },
        response: {
          200: {
            type: 'object',
            required: ['email', 'name'],
            properties: { email: { type: 'string' }, name: { type: 'string' } },
          },
          404: messageAnswer,
          ...opsErrors,
        },
      },
    },
    async (request, reply) => {
      const holder = await staff.linkHolder(request.body.token);
      if (!holder)
        return reply
          .code(404)
          .send({ message: 'This link has expired or was used already. Ask an admin for a new one.' });
      return holder;
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/password',
    {
      config: { ops: 'public' },
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          additionalProperties: false,
          properties: { token: tokenText, password: { type: 'string', maxLength: TEXT_LIMITS.password } },
        },
        response: { 200: messageAnswer, 503: messageAnswer, ...opsErrors },
      },
    },
    async (request, reply) => {
      const result = await staff.setPassword(request.body.token, request.body.password);
      if (result.kind === 'refused') return reply.code(400).send({ message: result.reason });
      return { message: 'Your password is set. Please sign in.' };
    },
  );

  const adminSetup = { ops: { roles: ['admin'], secondFactor: false } } as const;

  app.post(
    '/second-factor/enrol',
    {
      config: adminSetup,
      schema: {
        body: {},
        response: {
          200: {
            type: 'object',
            required: ['secret', 'uri'],
            properties: { secret: { type: 'string' }, uri: { type: 'string' } },
          },
          409: messageAnswer,
          ...opsErrors,
        },
      },
    },
    async (request, reply) => {
      const enrolment = await staff.enrol(request.staff!);
      if (!enrolment)
        return reply.code(409).send({ message: 'Your second factor is set up already: give its code.' });
      return enrolment;
    },
  );

  for (const [path, pending] of [
    ['/second-factor/confirm', true],
    ['/second-factor/verify', false],
  ] as const) {
    app.post<{ Body: { code: string } }>(
      path,
      {
        config: adminSetup,
        schema: { body: code, response: { 200: me, 409: messageAnswer, 429: messageAnswer, ...opsErrors } },
      },
      async (request, reply) => {
        const outcome = await staff.checkCode(request.staff!, request.body.code.trim(), request.ip, pending);
        if (outcome === 'limited')
          return reply.code(429).send({ message: 'Too many wrong codes. Please wait a few minutes.' });
        if (outcome === 'no-factor') {
          return reply.code(409).send({
            message: pending
              ? 'Start setting up the second factor first.'
              : 'Set up your second factor first.',
          });
        }
        if (outcome === 'wrong')
          return reply.code(400).send({ message: 'That code is not right. Codes change every 30 seconds.' });
        return meOf({ ...request.staff!, secondFactor: 'done' });
      },
    );
  }

  const admins = { ops: { roles: ['admin'] } } as const;
  const staffList = {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'email', 'name', 'role', 'passwordSet', 'secondFactor', 'demo', 'disabled'],
      properties: {
        id: { type: 'string' },
        email: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
        passwordSet: { type: 'boolean' },
        secondFactor: { type: 'boolean' },
        demo: { type: 'boolean' },
        disabled: { type: 'boolean' },
      },
    },
  } as const;
  const linkAnswer = {
    type: 'object',
    required: ['link'],
    properties: { id: { type: 'string' }, link: { type: 'string' } },
  } as const;

  app.get('/staff', { config: admins, schema: { response: { 200: staffList, ...opsErrors } } }, () =>
    staff.list(),
  );

  app.post<{ Body: { email: string; name: string; role: string } }>(
    '/staff',
    {
      config: admins,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'role'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: TEXT_LIMITS.email },
            name: { type: 'string', maxLength: TEXT_LIMITS.name },
            role: { type: 'string', enum: [...STAFF_ROLES] },
          },
        },
        response: { 200: linkAnswer, ...opsErrors },
      },
    },
    async (request, reply) => {
      try {
        const added = await staff.add(request.body);
        request.log.info({ staff: added.id, by: request.staff!.staffId }, 'staff member added');
        return { id: added.id, link: passwordLink(app.settings.publicUrl, added.token) };
      } catch (err) {
        if (err instanceof StaffError) return reply.code(400).send({ message: err.message });
        throw err;
      }
    },
  );

  app.post<{ Params: { id: string } }>(
    '/staff/:id/link',
    {
      config: admins,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 80 } } },
        body: {},
        response: { 200: linkAnswer, 404: messageAnswer, ...opsErrors },
      },
    },
    async (request, reply) => {
      const member = (await staff.list()).find((s) => s.id === request.params.id);
      if (!member || member.demo) return reply.code(404).send({ message: 'No such staff member' });
      return { link: passwordLink(app.settings.publicUrl, await staff.newLink(member.id)) };
    },
  );
}
