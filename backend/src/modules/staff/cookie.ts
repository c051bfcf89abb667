import type { FastifyRequest } from 'fastify';

export const STAFF_COOKIE = 'orvanta_staff';
/** The cookie goes only to the console's API: the customers' routes and the files never see it. */
const COOKIE_PATH = '/api/ops';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** A value of the Cookie header by name. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The session cookie: never readable by scripts, sent only to this site's own requests (SameSite
 * Strict: a link or form from another site carries no session), and only over HTTPS unless the
 * console is opened on this machine itself, where a browser allows plain http. No lifetime: it ends
 * with the browser, and the server ends the session earlier when it is idle or old.
 */
export function sessionCookie(request: FastifyRequest, token: string | null): string {
  const secure = LOOPBACK.has(request.hostname.toLowerCase()) ? '' : '; Secure';
  const value = token ?? '';
  const end = token === null ? '; Max-Age=0' : '';
  return `${STAFF_COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}${end}`;
}
