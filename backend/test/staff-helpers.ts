import type { LightMyRequestResponse } from 'fastify';
import { openStaffService } from '../src/modules/staff/open.js';
import type { StaffRole } from '../src/modules/staff/roles.js';
import { totpCode } from '../src/modules/staff/totp.js';
import type { TestServer } from './helpers.js';

export interface SignedIn {
  email: string;
  password: string;
  /** The Cookie header of the session. */
  cookie: string;
}

let counter = 0;

/** The console's own origin, which a state-changing console request must come from. */
export const consoleOrigin = (server: TestServer) => new URL(server.settings.publicUrl).origin;

/** A request to the console's API as its pages make it: the session's cookie, and the console's Origin. */
export function opsRequest(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string>; stream?: boolean } = {},
): Promise<LightMyRequestResponse> {
  return server.app.inject({
    // A stream that never ends (the board's events) is answered as soon as its head is sent.
    ...(options.stream ? { payloadAsStream: true } : {}),
    method,
    url: `/api/ops${url}`,
    headers: {
      origin: consoleOrigin(server),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
  });
}

/** The cookie a sign-in answer sets, as a Cookie header. */
export function cookieOf(res: LightMyRequestResponse): string {
  const set = String(res.headers['set-cookie'] ?? '');
  return set.split(';')[0]!;
}

/** A staff member made as `npm run staff -- add` makes one, with the password set through its link. */
export async function addStaff(
  server: TestServer,
  role: StaffRole,
  password = 'correct horse battery',
): Promise<{ email: string; password: string }> {
  const { staff } = await openStaffService(
    server.app.db,
    server.settings,
    server.clock.now,
    server.app.passwords,
  );
  const email = `${role}${++counter}@staff.orvanta.test`;
  const { token } = await staff.add({ email, name: `Test ${role}`, role });
  const set = await opsRequest(server, 'POST', '/password', { body: { token, password } });
  if (set.statusCode !== 200) throw new Error(`setting the password failed: ${set.body}`);
  return { email, password };
}

export async function signIn(
  server: TestServer,
  email: string,
  password: string,
): Promise<LightMyRequestResponse> {
  return opsRequest(server, 'POST', '/session', { body: { email, password } });
}

/** A signed-in staff member of this role; an admin with `secondFactor` has set up and given the code. */
export async function signedIn(server: TestServer, role: StaffRole, secondFactor = true): Promise<SignedIn> {
  const account = await addStaff(server, role);
  const res = await signIn(server, account.email, account.password);
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`);
  const cookie = cookieOf(res);
  if (role === 'admin' && secondFactor) {
    const enrol = await opsRequest(server, 'POST', '/second-factor/enrol', { cookie });
    const { secret } = JSON.parse(enrol.body) as { secret: string };
    const confirmed = await opsRequest(server, 'POST', '/second-factor/confirm', {
      cookie,
      body: { code: totpCode(secret, server.clock.ms) },
    });
    if (confirmed.statusCode !== 200) throw new Error(`second factor failed: ${confirmed.body}`);
  }
  return { ...account, cookie };
}

/** The text of a stream as it arrives, and a wait for a piece of it (no sleeping: each chunk is looked at). */
export function streamReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let ended = false;
  return {
    text: () => text,
    async until(piece: string, from = 0): Promise<number> {
      for (;;) {
        const at = text.indexOf(piece, from);
        if (at >= 0) return at + piece.length;
        if (ended) throw new Error(`the stream ended without "${piece}": ${text}`);
        const { value, done } = await reader.read();
        if (done) ended = true;
        else text += decoder.decode(value, { stream: true });
      }
    },
    async ended(): Promise<void> {
      while (!ended) {
        const { value, done } = await reader.read();
        if (done) ended = true;
        else text += decoder.decode(value, { stream: true });
      }
    },
  };
}
