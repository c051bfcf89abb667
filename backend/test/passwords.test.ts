import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HashingBusyError, PasswordHasher, scryptParams } from '../src/modules/accounts/passwords.js';
import { HOUR, json, loginForm, postJson, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { TOKEN_TTL_SECONDS: '3600', SESSION_MAX_AGE_SECONDS: String(5 * 3600) } });
});
afterAll(() => s.close());

const signup = (email: string, password: string) =>
  postJson(s.app, '/api/user/signup', { email, name: 'Tane', phone: '211234567', password });
const refresh = (token: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/refreshToken',
    headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}` },
  });
const validate = async (token: string) =>
  json(await s.app.inject({ method: 'GET', url: `/api/validateLogin?token=${token}` }));

describe('sign-up passwords', () => {
  it.each(['12345678', 'password1', 'Qwertyuiop', 'iloveyou'])(
    'refuses the common password %s',
    async (password) => {
      const res = await signup(`common-${password}@example.com`, password);
      expect(res.statusCode).toBe(400);
      expect(json(res)).toEqual({ status: expect.stringMatching(/common/) });
      expect(
        await s.query(
          'select id from users where email_key = ?',
          `common-${password.toLowerCase()}@example.com`,
        ),
      ).toEqual([]);
    },
  );

  it('stores each hash with its own parameters (here the test cost: N=2^10, r=8, p=3)', async () => {
    expect(json(await signup('params@example.com', 'Harakeke-Weaving-7')).status).toBe(1);
    const [user] = await s.query<{ password_hash: string }>(
      'select password_hash from users where email_key = ?',
      'params@example.com',
    );
    expect(user!.password_hash).toMatch(/^scrypt\$1024\$8\$3\$/);
  });

  it("makes an older hash again at the next sign-in, with today's parameters", async () => {
    const old = new PasswordHasher({ N: 1024, r: 8, p: 1 });
    const oldHash = await old.hash('Pounamu-Stone-42', 'sign-in');
    expect(json(await signup('upgrade@example.com', 'Pounamu-Stone-42')).status).toBe(1);
    await s.app.db
      .updateTable('users')
      .set({ password_hash: oldHash })
      .where('email_key', '=', 'upgrade@example.com')
      .execute();
    expect((await loginForm(s.app, 'upgrade@example.com', 'Pounamu-Stone-42')).statusCode).toBe(200);
    const [user] = await s.query<{ password_hash: string }>(
      'select password_hash from users where email_key = ?',
      'upgrade@example.com',
    );
    expect(user!.password_hash).toMatch(/^scrypt\$1024\$8\$3\$/);
    expect((await loginForm(s.app, 'upgrade@example.com', 'Pounamu-Stone-42')).statusCode).toBe(200);
  });
});

describe('the hashing queue', () => {
  it("runs a few at a time, sign-ins ahead of sign-ups, and refuses with 503 when a kind's slots are full", async () => {
    const hasher = new PasswordHasher(scryptParams(10), 1, 2);
    const finished: string[] = [];
    const job = (name: string, kind: 'sign-in' | 'sign-up') =>
      hasher.hash(name, kind).then(() => void finished.push(name));
    const running = job('first', 'sign-up');
    const queued = [job('up-1', 'sign-up'), job('up-2', 'sign-up')];
    await expect(hasher.hash('up-3', 'sign-up')).rejects.toBeInstanceOf(HashingBusyError);
    // Sign-ups have filled their slots; sign-ins still get theirs and go first.
    const signIn = job('in-1', 'sign-in');
    await Promise.all([running, ...queued, signIn]);
    expect(finished).toEqual(['first', 'in-1', 'up-1', 'up-2']);
  });

  it("answers a sign-up refused by a full queue with 503 in signup's words", async () => {
    // The queue itself is exercised above; here the route meets it full. Filling the real queue from
    // the test would race the hashes it holds, which finish within milliseconds at the tests' cost.
    const full = vi.spyOn(s.app.passwords, 'hash').mockRejectedValueOnce(new HashingBusyError());
    try {
      const res = await signup('busy@example.com', 'Kowhai-Flowers-9');
      expect(full).toHaveBeenCalledWith('Kowhai-Flowers-9', 'sign-up', '127.0.0.1');
      expect(res.statusCode).toBe(503);
      expect(json(res)).toEqual({ status: expect.stringMatching(/busy/) });
      expect(await s.query('select id from users where email_key = ?', 'busy@example.com')).toEqual([]);
    } finally {
      full.mockRestore();
    }
  });
});

describe('sessions', () => {
  it('end SESSION_MAX_AGE after the sign-in, however often they are renewed', async () => {
    const created = json(await signup('chain@example.com', 'Totara-Grove-55'));
    let token = created.token as string;
    for (let hour = 1; hour <= 4; hour++) {
      s.clock.advance(HOUR);
      const renewed = await refresh(token);
      expect(renewed.statusCode, `renewal after ${hour} h`).toBe(200);
      token = json(renewed).data.token;
    }
    expect(await validate(token)).toEqual({ status: 'SUCCESS', msg: 'Valid token' });
    s.clock.advance(HOUR);
    // Five hours after the sign-in: no longer valid, and no longer renewable.
    expect(await validate(token)).toEqual({ status: 'FAILURE', msg: 'Invalid token' });
    expect((await refresh(token)).statusCode).toBe(401);
    // A new sign-in starts a new life.
    expect((await loginForm(s.app, 'chain@example.com', 'Totara-Grove-55')).statusCode).toBe(200);
  });

  it('end on logout: the token is refused everywhere afterwards', async () => {
    const { token } = json(await loginForm(s.app, 'chain@example.com', 'Totara-Grove-55'));
    const logout = (value: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/user/logout',
        headers: { authorization: `Bearer ${value}` },
      });
    const res = await logout(token);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ status: 'SUCCESS', msg: 'Logged out' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(await validate(token)).toEqual({ status: 'FAILURE', msg: 'Invalid token' });
    expect((await refresh(token)).statusCode).toBe(401);
    // Logging out again, or with no session at all, is not an error.
    expect((await logout(token)).statusCode).toBe(200);
    expect((await logout('null')).statusCode).toBe(200);
  });
});
