import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { bookingBody, HOUR, json, loginForm, postJson, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const signup = (body: unknown) => postJson(s.app, '/api/user/signup', body);
const validate = (token: string) => s.app.inject({ method: 'GET', url: `/api/validateLogin?token=${token}` });
const refresh = (token: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/refreshToken',
    headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}` },
  });

describe('signup', () => {
  it('registers, signs in and stores only a salted scrypt hash', async () => {
    const password = 'Tui&Kea+1=100%';
    const res = await signup({ email: 'Hemi@Example.com', name: 'Hemi', phone: '211112222', password });
    expect(res.statusCode).toBe(200);
    const answer = json(res);
    expect(answer).toEqual({
      status: 1,
      token: expect.any(String),
      user: { name: 'Hemi', email: 'Hemi@Example.com' },
    });
    expect(Buffer.from(answer.token, 'base64url')).toHaveLength(32);
    const [user] = await s.query<Record<string, string>>(
      'select * from users where email_key = ?',
      'hemi@example.com',
    );
    expect(user!.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]{22}\$[\w-]{43}$/);
    expect(json(await validate(answer.token))).toEqual({ status: 'SUCCESS', msg: 'Valid token' });
    expect(json(await loginForm(s.app, 'hemi@example.com', password)).user.name).toBe('Hemi');
  });

  it.each(['hemi@example.com', 'HEMI@EXAMPLE.COM'])(
    'answers status 0 for the registered address %s',
    async (email) => {
      const res = await signup({ email, name: 'Other', phone: '219999999', password: 'another-password' });
      expect(res.statusCode).toBe(200);
      expect(json(res)).toEqual({ status: 0, Message: expect.any(String) });
      expect(await s.query('select id from users where email_key = ?', 'hemi@example.com')).toHaveLength(1);
    },
  );

  it.each([
    ['0211234567', 'nz-zero@example.com'],
    ['021 123-4567', 'nz-groups@example.com'],
    ['+64 21 123 4567', 'nz-plus@example.com'],
  ])('keeps the number %j exactly as the customer wrote it', async (phone, email) => {
    const res = await signup({ email, name: 'Aroha', phone, password: 'long-enough-here' });
    expect(json(res).status).toBe(1);
    const [user] = await s.query<{ phone: string }>('select phone from users where email_key = ?', email);
    expect(user!.phone).toBe(phone);
  });

  it.each([
    ['a short password', { password: 'seven77' }, 'Password must have at least 8 characters'],
    ['a malformed e-mail', { email: 'hemi@localhost' }, 'Email ID is invalid'],
    ['a missing phone', { phone: undefined }, 'Please enter your phone number'],
    ['a numeric phone', { phone: 211112222 }, 'Please enter your phone number as text'],
    ['a blank name', { name: ' ' }, 'Please enter your name'],
    ['an over-long name', { name: 'n'.repeat(101) }, 'Please shorten your name to at most 100 characters'],
  ])('refuses %s with 400 {status: reason}', async (_n, change, reason) => {
    const body = {
      email: 'new.person@example.com',
      name: 'New',
      phone: '211113333',
      password: 'long-enough',
      ...change,
    };
    const res = await signup(body);
    expect(res.statusCode).toBe(400);
    const answer = json(res);
    expect(Object.keys(answer)).toEqual(['status']);
    expect(answer.status).toBe(reason);
    expect(await s.query('select id from users where email_key = ?', 'new.person@example.com')).toHaveLength(
      0,
    );
  });
});

describe('login', () => {
  it('decodes a form body whose password holds & + = % and spaces', async () => {
    const password = 'a&b+c=d%25 e%';
    await signup({ email: 'form@example.com', name: 'Form', phone: '211114444', password });
    const res = await loginForm(s.app, 'form@example.com', password);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      token: expect.any(String),
      user: { name: 'Form', email: 'form@example.com' },
    });
    // The same password with "+" arriving as a space must not match.
    const raw = await s.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: `email=form%40example.com&password=a%26b+c%3Dd%2525+e%25&deviceId=NoDeviceId`,
    });
    expect(raw.statusCode).toBe(401);
  });

  it.each([
    ['a wrong password', DEMO_ACCOUNT.email, 'wrong-password'],
    ['an unknown address', 'nobody@example.com', DEMO_ACCOUNT.password],
    ['empty credentials', '', ''],
  ])('answers 401 {message} to %s', async (_n, email, password) => {
    const res = await loginForm(s.app, email, password);
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ message: expect.any(String) });
  });

  it('issues a new token at every sign-in', async () => {
    const a = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    const b = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    expect(a).not.toBe(b);
    expect(json(await validate(a)).msg).toBe('Valid token');
    expect(json(await validate(b)).msg).toBe('Valid token');
  });
});

describe('sessions', () => {
  it('expires a token after TOKEN_TTL, renews it, and retires the old one', async () => {
    const old = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    s.clock.advance(s.settings.tokenTtlSeconds * 1000 - 1);
    expect(json(await validate(old))).toEqual({ status: 'SUCCESS', msg: 'Valid token' });
    s.clock.advance(1);
    expect(json(await validate(old))).toEqual({ status: 'FAILURE', msg: 'Token expired' });

    const renewed = await refresh(old);
    expect(renewed.statusCode).toBe(200);
    const answer = json(renewed);
    expect(answer).toMatchObject({ status: 'SUCCESS', data: { token: expect.any(String) } });
    const fresh = answer.data.token as string;
    expect(fresh).not.toBe(old);
    expect(json(await validate(fresh)).msg).toBe('Valid token');
    expect(json(await validate(old)).msg).toBe('Invalid token');
    expect((await refresh(old)).statusCode).toBe(401);
    const booked = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock), {
      authorization: `Bearer ${old}`,
    });
    expect(booked.statusCode).toBe(401);
    const bookedFresh = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock), {
      authorization: `Bearer ${fresh}`,
    });
    expect(json(bookedFresh).status).toBe(1);
  });

  it('renews a valid token too, and refuses one past the renewal window', async () => {
    const valid = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    expect(json(await refresh(valid)).status).toBe('SUCCESS');
    const stale = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    s.clock.advance((s.settings.tokenTtlSeconds + s.settings.refreshTtlSeconds) * 1000);
    expect(json(await validate(stale))).toEqual({ status: 'FAILURE', msg: 'Invalid token' });
    const res = await refresh(stale);
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: expect.any(String) });
  });

  it.each(['null', 'garbage', ''])('calls the token "%s" invalid', async (token) => {
    const res = await validate(token);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: 'Invalid token' });
  });

  it('refuses a renewal with no or a null token', async () => {
    for (const token of ['null', '']) expect((await refresh(token)).statusCode).toBe(401);
  });

  it('keeps tokens only as SHA-256 hashes', async () => {
    const token = json(await loginForm(s.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token as string;
    const hashes = (await s.query<{ token_hash: string }>('select token_hash from sessions')).map(
      (r) => r.token_hash,
    );
    const { createHash } = await import('node:crypto');
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    expect(hashes).not.toContain(token);
  });
});

describe('sign-in limits', () => {
  it('locks an address from one client after 10 failures, a correct password included, for that client only', async () => {
    const t = await startServer();
    try {
      for (let i = 0; i < 10; i++)
        expect((await loginForm(t.app, DEMO_ACCOUNT.email, `wrong-${i}`, '10.0.0.1')).statusCode).toBe(401);
      const limited = await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.0.0.1');
      expect(limited.statusCode).toBe(429);
      expect(json(limited)).toEqual({ message: expect.any(String) });
      // Another client, and another address from this client, are not affected.
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.0.0.2')).statusCode).toBe(
        200,
      );
      expect((await loginForm(t.app, 'someone@example.com', 'whatever-pw', '10.0.0.1')).statusCode).toBe(401);
      // The failures are in the database, not in process memory.
      expect(await t.query('select id from login_failures where client = ?', '10.0.0.1')).toHaveLength(11);
      t.clock.advance(15 * 60_000);
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.0.0.1')).statusCode).toBe(
        200,
      );
    } finally {
      await t.close();
    }
  });

  it('limits one client to about 100 failures an hour across addresses', async () => {
    const t = await startServer();
    try {
      for (let i = 0; i < 100; i++) {
        expect((await loginForm(t.app, `guess${i}@example.com`, 'wrong-pw', '10.0.0.9')).statusCode).toBe(
          401,
        );
      }
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.0.0.9')).statusCode).toBe(
        429,
      );
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.0.0.8')).statusCode).toBe(
        200,
      );
      t.clock.advance(HOUR);
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.0.0.9')).statusCode).toBe(
        200,
      );
    } finally {
      await t.close();
    }
  });
});

describe('sign-in limits against parallel guessing', () => {
  // Attempts sent all at once: a limit that counts only finished attempts lets a whole burst through.
  it.each([
    [
      'one address from one client',
      30,
      (i: number): [string, string] => [DEMO_ACCOUNT.email, `guess-${i}`],
      10,
    ],
    [
      'many addresses from one client',
      130,
      (i: number): [string, string] => [`burst${i}@example.com`, 'wrong-pw'],
      100,
    ],
  ])('lets no more than the limit through for %s', async (_name, attempts, credentials, limit) => {
    const t = await startServer();
    try {
      const statuses = await Promise.all(
        Array.from({ length: attempts }, (_, i) =>
          loginForm(t.app, ...credentials(i), '10.1.1.1').then((r) => r.statusCode),
        ),
      );
      // Attempts that overlap count one another, so a burst may even get fewer checks than the limit;
      // and one address holds only a few of the hashing queue's places, so more are refused unchecked.
      const checked = statuses.filter((code) => code === 401).length;
      expect(checked).toBeLessThanOrEqual(limit);
      expect(statuses.filter((code) => code === 429 || code === 503)).toHaveLength(attempts - checked);
      // Limited attempts leave no trace, so they do not stretch the lock.
      expect(await t.query('select id from login_failures')).toHaveLength(checked);
      // One at a time, the guesses that the limit still allows, and not one more.
      let more = 0;
      while (
        more <= limit &&
        (await loginForm(t.app, ...credentials(attempts + more), '10.1.1.1')).statusCode === 401
      )
        more++;
      expect(checked + more).toBe(limit);
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.1.1.1')).statusCode).toBe(
        429,
      );
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.1.1.2')).statusCode).toBe(
        200,
      );
      t.clock.advance(HOUR);
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.1.1.1')).statusCode).toBe(
        200,
      );
    } finally {
      await t.close();
    }
  });

  it('keeps counting failures within the window: 9, a pause, 1 more, and the next is refused', async () => {
    const t = await startServer();
    try {
      for (let i = 0; i < 9; i++)
        expect((await loginForm(t.app, DEMO_ACCOUNT.email, `w${i}`, '10.2.2.2')).statusCode).toBe(401);
      t.clock.advance(14 * 60_000);
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, 'w9', '10.2.2.2')).statusCode).toBe(401);
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.2.2.2')).statusCode).toBe(
        429,
      );
      // The first nine age out of the 15 minutes; the tenth alone does not limit.
      t.clock.advance(60_000);
      expect((await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password, '10.2.2.2')).statusCode).toBe(
        200,
      );
    } finally {
      await t.close();
    }
  });
});

describe('secrets stay out of the database file and the log', () => {
  it('never writes a password or a token in the clear', async () => {
    const t = await startServer();
    try {
      const password = 'Pohutukawa&Secret+42=%';
      const signed = json(
        await postJson(t.app, '/api/user/signup', {
          email: 'secret@example.com',
          name: 'S',
          phone: '211115555',
          password,
        }),
      );
      const login = json(await loginForm(t.app, 'secret@example.com', password));
      await loginForm(t.app, 'secret@example.com', `${password}-wrong`);
      await t.app.inject({ method: 'GET', url: `/api/validateLogin?token=${login.token}` });
      const renewed = json(
        await t.app.inject({
          method: 'POST',
          url: '/api/refreshToken',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
        }),
      );
      await postJson(t.app, '/api/booking/saveBooking', bookingBody(t.clock), {
        authorization: `Bearer ${renewed.data.token}`,
      });
      const secrets = [
        password,
        encodeURIComponent(password),
        signed.token,
        login.token,
        renewed.data.token,
        DEMO_ACCOUNT.password,
      ];
      const stored = await t.database.storedText();
      // The booking's name is stored in the clear: proof that the text searched really is the data.
      expect(stored).toContain('Mere Tane');
      const logged = t.logs.join('\n');
      expect(logged).toMatch(/validateLogin/);
      for (const secret of secrets) {
        expect(stored.includes(secret), `database holds ${secret}`).toBe(false);
        expect(logged.includes(secret), `log holds ${secret}`).toBe(false);
      }
    } finally {
      await t.close();
    }
  });
});
