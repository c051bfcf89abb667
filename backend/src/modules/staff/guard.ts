import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readCookie, STAFF_COOKIE } from './cookie.js';
import { STAFF_ROLES, type StaffRole } from './roles.js';
import type { StaffService, StaffSession } from './service.js';

/**
 * Who may call a console route: anyone ('public': signing in, setting a password), or a session of
 * one of `roles`. An admin's session must have given its second factor, except on the routes that
 * set it up or take it (`secondFactor: false`).
 */
export type OpsAccess = 'public' | { roles: readonly StaffRole[]; secondFactor?: false };

/** Any signed-in staff member, before the second factor (who am I, take my code). */
export const ANY_STAFF: OpsAccess = { roles: STAFF_ROLES, secondFactor: false };

declare module 'fastify' {
  interface FastifyContextConfig {
    ops?: OpsAccess;
  }
  interface FastifyRequest {
    /** The staff session of the request, on console routes that need one. */
    staff: StaffSession | null;
  }
}

export interface OpsRoute {
  method: string;
  url: string;
  access: OpsAccess;
}

const tables = new WeakMap<object, OpsRoute[]>();

/** Every console route with who may call it, as registered: the role table's test goes through all of them. */
export function opsRouteTable(app: FastifyInstance): readonly OpsRoute[] {
  return tables.get(app.server) ?? [];
}

export const opsRefusal = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' }, secondFactor: { type: 'string', enum: ['required', 'enrol'] } },
} as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function originAllowed(request: FastifyRequest, publicUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  return origin === `${request.protocol}://${request.host}` || origin === new URL(publicUrl).origin;
}

/** The session a request's cookie names, or null; looked up once per request. */
export async function staffOf(request: FastifyRequest, staff: StaffService): Promise<StaffSession | null> {
  request.staff ??= await staff.session(readCookie(request.headers.cookie, STAFF_COOKIE) ?? '');
  return request.staff;
}

/**
 * The console's checks, on every route of its scope, before a body is read: no route without an
 * access rule (registering one fails the start), a state-changing request only from the console's
 * own pages (its Origin; with the SameSite=Strict cookie this keeps other sites from acting in a
 * staff member's name), and the session's role checked on the server.
 */
export function opsGuard(app: FastifyInstance, staff: StaffService): void {
  const table: OpsRoute[] = tables.get(app.server) ?? [];
  tables.set(app.server, table);
  app.decorateRequest('staff', null);
  app.addHook('onRoute', (route) => {
    const access = route.config?.ops;
    if (access === undefined)
      throw new Error(`the console route ${String(route.method)} ${route.url} names no access rule`);
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') table.push({ method, url: route.url, access });
    }
  });
  const refuse = (reply: FastifyReply, code: number, message: string, secondFactor?: string) =>
    reply.code(code).send(secondFactor ? { message, secondFactor } : { message });
  app.addHook('onRequest', async (request, reply) => {
    // Everything here is about customers' bookings or staff: no cache along the way keeps it.
    reply.header('cache-control', 'no-store');
    if (!SAFE_METHODS.has(request.method) && !originAllowed(request, app.settings.publicUrl)) {
      request.log.info(
        { origin: request.headers.origin ?? null },
        'console request from another origin refused',
      );
      return refuse(reply, 403, 'This request did not come from the operations console.');
    }
    const access = request.routeOptions.config.ops;
    if (access === undefined || access === 'public') return;
    const session = await staffOf(request, staff);
    if (!session) return refuse(reply, 401, 'Please sign in to the operations console.');
    if (!access.roles.includes(session.role)) {
      return refuse(reply, 403, 'Your role does not allow this.');
    }
    if (
      access.secondFactor !== false &&
      (session.secondFactor === 'required' || session.secondFactor === 'enrol')
    ) {
      return refuse(reply, 403, 'Admins give a code of their second factor first.', session.secondFactor);
    }
  });
}
