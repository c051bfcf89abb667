import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { staffCommand } from '../src/cli/staff.js';
import { openStaffService } from '../src/modules/staff/open.js';
import { opsRouteTable } from '../src/modules/staff/guard.js';
import { DEMO_STAFF, demoStaffPassword, demoTotpSecret } from '../src/modules/staff/demo-staff.js';
import { totpCode } from '../src/modules/staff/totp.js';
import { json, startServer, TEST_LIMITS, type TestServer } from './helpers.js';
import { addStaff, cookieOf, opsRequest, signedIn, signIn } from './staff-helpers.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const MINUTE = 60_000;

/**
 * Who may call each console route, written out here rather than read from the routes themselves, so
 * that a route opened to the wrong roles fails this table. A new route fails it until it is added.
 */
type Expected = 'public' | { roles: readonly string[]; beforeSecondFactor?: true };
const ANYONE_SIGNED_IN = { roles: ['driver', 'dispatcher', 'admin'], beforeSecondFactor: true } as const;
const SECOND_FACTOR = { roles: ['admin'], beforeSecondFactor: true } as const;
const DESK = { roles: ['dispatcher', 'admin'] } as const;
const ADMINS = { roles: ['admin'] } as const;
const DRIVERS = { roles: ['driver'] } as const;
const ACCESS: Record<string, Expected> = {
  'POST /api/ops/session': 'public',
  'POST /api/ops/session/end': 'public',
  'POST /api/ops/password-link': 'public',
  'POST /api/ops/password': 'public',
  'GET /api/ops/me': ANYONE_SIGNED_IN,
  'POST /api/ops/second-factor/enrol': SECOND_FACTOR,
  'POST /api/ops/second-factor/confirm': SECOND_FACTOR,
  'POST /api/ops/second-factor/verify': SECOND_FACTOR,
  'GET /api/ops/staff': ADMINS,
  'POST /api/ops/staff': ADMINS,
  'POST /api/ops/staff/:id/link': ADMINS,
  'GET /api/ops/bookings': DESK,
  'GET /api/ops/bookings/:id': DESK,
  'POST /api/ops/bookings/:id/state': DESK,
  'GET /api/ops/board/events': DESK,
  'GET /api/ops/quotes': DESK,
  'GET /api/ops/quotes/:id': DESK,
  'POST /api/ops/quotes/:id/answer': DESK,
  'POST /api/ops/quotes/:id/close': DESK,
  'GET /api/ops/mail/failed': DESK,
  'POST /api/ops/mail/:id/retry': DESK,
  'GET /api/ops/runs': DESK,
  'POST /api/ops/runs': DESK,
  'POST /api/ops/runs/propose': DESK,
  'POST /api/ops/runs/keep': DESK,
  'POST /api/ops/runs/:id': DESK,
  'POST /api/ops/runs/:id/rides': DESK,
  'POST /api/ops/runs/:id/delete': DESK,
  'GET /api/ops/export.csv': DESK,
  'GET /api/ops/fleet': DESK,
  'POST /api/ops/drivers': ADMINS,
  'POST /api/ops/drivers/:id': ADMINS,
  'POST /api/ops/drivers/:id/retire': ADMINS,
  'POST /api/ops/vehicles': ADMINS,
  'POST /api/ops/vehicles/:id': ADMINS,
  'POST /api/ops/vehicles/:id/retire': ADMINS,
  'GET /api/ops/tariff': ADMINS,
  'POST /api/ops/tariff': ADMINS,
  'GET /api/ops/tariff/history': ADMINS,
  'POST /api/ops/bookings/:id/refund': ADMINS,
  'GET /api/ops/driver/runs': DRIVERS,
  'POST /api/ops/driver/rides/:bookingId/:leg': DRIVERS,
};

describe('who may call each console route', () => {
  it('checks the role on the server for every route: no session, each role, an admin before the second factor', async () => {
    server = await startServer();
    const s = server;
    const sessions = {
      'no session': undefined,
      driver: (await signedIn(s, 'driver')).cookie,
      dispatcher: (await signedIn(s, 'dispatcher')).cookie,
      'admin before the second factor': (await signedIn(s, 'admin', false)).cookie,
      admin: (await signedIn(s, 'admin')).cookie,
    };
    const key = (route: { method: string; url: string }) => `${route.method} ${route.url}`;
    // Signing out ends the session it is sent with: last, so that the others keep theirs.
    const routes = [...opsRouteTable(s.app)].sort(
      (a, b) => Number(a.url.endsWith('/session/end')) - Number(b.url.endsWith('/session/end')),
    );
    expect(routes.map(key).sort()).toEqual(Object.keys(ACCESS).sort());
    const seen: string[] = [];
    for (const route of routes) {
      const access = ACCESS[key(route)]!;
      const url = route.url.replace(/^\/api\/ops/, '').replace(/:[a-z]+/gi, 'NOSUCHID00');
      for (const [who, cookie] of Object.entries(sessions)) {
        const role = who === 'admin before the second factor' ? 'admin' : who;
        let expected: number | 'served';
        if (access === 'public') expected = 'served';
        else if (who === 'no session') expected = 401;
        else if (!access.roles.includes(role)) expected = 403;
        else if (who === 'admin before the second factor' && !access.beforeSecondFactor) expected = 403;
        else expected = 'served';
        const stream = route.url.endsWith('/events') && expected === 'served';
        const res = await opsRequest(s, route.method as 'GET' | 'POST', url, { cookie, stream });
        if (stream) res.stream().destroy();
        const got = res.statusCode === 401 || res.statusCode === 403 ? res.statusCode : 'served';
        seen.push(`${key(route)} as ${who}: ${got}`);
        expect(got, `${key(route)} as ${who}: ${stream ? '' : res.body}`).toBe(expected);
        // Refused for the missing second factor, not for a role that may not call the route at all.
        if (
          expected === 403 &&
          who === 'admin before the second factor' &&
          access !== 'public' &&
          access.roles.includes('admin')
        ) {
          expect(json(res).secondFactor).toBe('enrol');
        }
      }
    }
    expect(seen.length).toBe(routes.length * 5);
  });

  it('refuses at start a console route that names no access rule', async () => {
    server = await startServer();
    const { opsGuard } = await import('../src/modules/staff/guard.js');
    const Fastify = (await import('fastify')).default;
    const bare = Fastify();
    bare.decorate('settings', server.settings);
    await expect(
      bare
        .register(async (scope) => {
          opsGuard(scope, {} as never);
          scope.get('/forgotten', async () => ({}));
        })
        .ready(),
    ).rejects.toThrow(/names no access rule/);
    await bare.close();
  });
});

describe('staff accounts and sessions', () => {
  it('sets a password once through its link, then signs in with a cookie session kept only as a hash', async () => {
    server = await startServer();
    const { staff } = await openStaffService(
      server.app.db,
      server.settings,
      server.clock.now,
      server.app.passwords,
    );
    const { id, token } = await staff.add({ email: ' Tama@Orvanta.test ', name: 'Tama', role: 'dispatcher' });
    // Before the link is used there is no password to sign in with.
    expect((await signIn(server, 'tama@orvanta.test', '')).statusCode).toBe(401);

    expect(json(await opsRequest(server, 'POST', '/password-link', { body: { token } }))).toEqual({
      email: 'Tama@Orvanta.test',
      name: 'Tama',
    });
    const cases: [string, number, RegExp][] = [
      ['short pass', 400, /at least 12/],
      ['password1234', 400, /most common/],
      ['a long and good passphrase', 200, /password is set/],
      // The link works once.
      ['another long passphrase', 400, /expired or was used/],
    ];
    for (const [password, status, words] of cases) {
      const res = await opsRequest(server, 'POST', '/password', { body: { token, password } });
      expect([res.statusCode, json(res).message], password).toEqual([status, expect.stringMatching(words)]);
    }

    const res = await signIn(server, 'TAMA@orvanta.test', 'a long and good passphrase');
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({
      email: 'Tama@Orvanta.test',
      name: 'Tama',
      role: 'dispatcher',
      secondFactor: 'not-needed',
    });
    const setCookie = String(res.headers['set-cookie']);
    // On this machine's own address a browser takes the cookie over plain http: no Secure there.
    expect(setCookie).toMatch(
      /^orvanta_staff=[A-Za-z0-9_-]{43}; Path=\/api\/ops; HttpOnly; SameSite=Strict$/,
    );
    const cookie = cookieOf(res);
    expect(json(await opsRequest(server, 'GET', '/me', { cookie })).email).toBe('Tama@Orvanta.test');

    const [row] = await server.query<{ password_hash: string }>(
      'select password_hash from staff where id = ?',
      id,
    );
    expect(row!.password_hash).toMatch(/^scrypt\$/);
    const stored = await server.database.storedText();
    expect(stored).not.toContain(cookie.split('=')[1]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('a long and good passphrase');
  });

  it('marks the cookie Secure when the console is reached by any other name than this machine', async () => {
    server = await startServer();
    const account = await addStaff(server, 'dispatcher');
    const res = await opsRequest(server, 'POST', '/session', {
      body: account,
      headers: { host: 'ops.orvanta.example', origin: 'http://ops.orvanta.example' },
    });
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('ends a session when idle too long, when past its lifetime, and at sign-out', async () => {
    server = await startServer({
      env: { STAFF_SESSION_IDLE_SECONDS: '1800', STAFF_SESSION_MAX_SECONDS: '7200' },
    });
    const s = server;
    const me = (cookie: string) => opsRequest(s, 'GET', '/me', { cookie }).then((r) => r.statusCode);

    const idle = await signedIn(s, 'dispatcher');
    s.clock.advance(29 * MINUTE);
    expect(await me(idle.cookie)).toBe(200);
    // Each request starts the idle time again.
    s.clock.advance(29 * MINUTE);
    expect(await me(idle.cookie)).toBe(200);
    s.clock.advance(30 * MINUTE);
    expect(await me(idle.cookie)).toBe(401);

    const busy = await signedIn(s, 'dispatcher');
    for (let i = 0; i < 4; i++) {
      s.clock.advance(25 * MINUTE);
      expect(await me(busy.cookie)).toBe(200);
    }
    // Two hours after the sign-in, however busy.
    s.clock.advance(25 * MINUTE);
    expect(await me(busy.cookie)).toBe(401);

    const leaving = await signedIn(s, 'dispatcher');
    const out = await opsRequest(s, 'POST', '/session/end', { cookie: leaving.cookie });
    expect(String(out.headers['set-cookie'])).toMatch(/^orvanta_staff=; Path=\/api\/ops; .*Max-Age=0$/);
    expect(await me(leaving.cookie)).toBe(401);
  });

  it('takes state-changing requests only from the console itself, and counts nothing of the others', async () => {
    server = await startServer();
    const account = await addStaff(server, 'dispatcher');
    for (const origin of [undefined, 'https://evil.example', 'null']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/ops/session',
        headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
        payload: JSON.stringify({ email: account.email, password: 'wrong password!' }),
      });
      expect([res.statusCode, res.headers['set-cookie']], String(origin)).toEqual([403, undefined]);
    }
    expect(await server.query('select * from login_failures')).toEqual([]);
    // A read from another origin gets nothing either: there is no session without the cookie.
    expect((await server.app.inject({ method: 'GET', url: '/api/ops/me' })).statusCode).toBe(401);
  });

  it("limits failed staff sign-ins as the customers' are: the eleventh try in 15 minutes is refused, even a right one", async () => {
    server = await startServer();
    const account = await addStaff(server, 'dispatcher');
    for (let i = 0; i < 10; i++)
      expect((await signIn(server, account.email, 'not the password')).statusCode).toBe(401);
    const limited = await signIn(server, account.email, account.password);
    expect([limited.statusCode, limited.headers['set-cookie']]).toEqual([429, undefined]);
    server.clock.advance(16 * MINUTE);
    expect((await signIn(server, account.email, account.password)).statusCode).toBe(200);
  });
});

describe("the admins' second factor", () => {
  it('is set up with a code before the first admin action, asked again in each new session, and takes each code once', async () => {
    server = await startServer();
    const s = server;
    const account = await addStaff(s, 'admin');
    const cookie = cookieOf(await signIn(s, account.email, account.password));
    expect(json(await opsRequest(s, 'GET', '/me', { cookie })).secondFactor).toBe('enrol');
    const refused = await opsRequest(s, 'GET', '/staff', { cookie });
    expect([refused.statusCode, json(refused).secondFactor]).toEqual([403, 'enrol']);

    const enrol = json(await opsRequest(s, 'POST', '/second-factor/enrol', { cookie }));
    expect(enrol.uri).toMatch(/^otpauth:\/\/totp\/Orvanta%20Operations:.*secret=[A-Z2-7]+/);
    const wrong = await opsRequest(s, 'POST', '/second-factor/confirm', { cookie, body: { code: '000000' } });
    expect(wrong.statusCode).toBe(400);
    const code = totpCode(enrol.secret, s.clock.ms);
    expect(
      json(await opsRequest(s, 'POST', '/second-factor/confirm', { cookie, body: { code } })).secondFactor,
    ).toBe('done');
    expect((await opsRequest(s, 'GET', '/staff', { cookie })).statusCode).toBe(200);
    // Set up once: a second enrolment would let a stolen password replace it.
    expect((await opsRequest(s, 'POST', '/second-factor/enrol', { cookie })).statusCode).toBe(409);

    const [row] = await s.query<{ totp_secret: string }>(
      'select totp_secret from staff where email = ?',
      account.email,
    );
    expect(row!.totp_secret).toMatch(/^v1\./);
    expect(await s.database.storedText()).not.toContain(enrol.secret);

    const next = cookieOf(await signIn(s, account.email, account.password));
    expect(json(await opsRequest(s, 'GET', '/me', { cookie: next })).secondFactor).toBe('required');
    // The code already used is refused within its 30 seconds; the next one is taken.
    expect(
      (await opsRequest(s, 'POST', '/second-factor/verify', { cookie: next, body: { code } })).statusCode,
    ).toBe(400);
    s.clock.advance(30_000);
    const verified = await opsRequest(s, 'POST', '/second-factor/verify', {
      cookie: next,
      body: { code: totpCode(enrol.secret, s.clock.ms) },
    });
    expect(json(verified).secondFactor).toBe('done');
    expect((await opsRequest(s, 'GET', '/staff', { cookie: next })).statusCode).toBe(200);
  });

  it('adds staff from the console and gives the link that sets their password', async () => {
    server = await startServer();
    const admin = await signedIn(server, 'admin');
    const res = await opsRequest(server, 'POST', '/staff', {
      cookie: admin.cookie,
      body: { email: 'new.driver@orvanta.test', name: 'New Driver', role: 'driver' },
    });
    const { link } = json(res);
    expect(link).toMatch(/^http:\/\/media\.test:8100\/ops\/set-password#token=[A-Za-z0-9_-]{43}$/);
    const again = await opsRequest(server, 'POST', '/staff', {
      cookie: admin.cookie,
      body: { email: 'NEW.driver@orvanta.test', name: 'Twice', role: 'driver' },
    });
    expect([again.statusCode, json(again).message]).toEqual([
      400,
      'NEW.driver@orvanta.test is already on the staff.',
    ]);
    const token = link.split('#token=')[1];
    expect(
      (await opsRequest(server, 'POST', '/password', { body: { token, password: 'a driver passphrase' } }))
        .statusCode,
    ).toBe(200);
    expect((await signIn(server, 'new.driver@orvanta.test', 'a driver passphrase')).statusCode).toBe(200);
  });
});

describe('npm run staff', () => {
  it('adds a staff member to the database and prints the link that sets the password, once', async () => {
    server = await startServer();
    const env = {
      ...process.env,
      ...TEST_LIMITS,
      DATABASE_URL: server.database.url,
      PUBLIC_URL: 'https://ops.orvanta.example',
    };
    // The command as npm runs it, in a process of its own.
    const added = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'backend/src/cli/staff.ts',
        'add',
        'hemi@orvanta.test',
        'dispatcher',
        '--name',
        'Hemi Walker',
      ],
      { cwd: fileURLToPath(new URL('../../', import.meta.url)), env, encoding: 'utf8' },
    );
    expect(added.stdout + added.stderr).toMatch(
      /^Added hemi@orvanta\.test \(Hemi Walker\) as dispatcher\.\nSet-password link \(works once, for 24 hours\): https:\/\/ops\.orvanta\.example\/ops\/set-password#token=[A-Za-z0-9_-]{43}\n$/,
    );
    expect(added.status).toBe(0);
    expect(
      await server.query(
        'select name, role, password_hash from staff where email_key = ?',
        'hemi@orvanta.test',
      ),
    ).toEqual([{ name: 'Hemi Walker', role: 'dispatcher', password_hash: null }]);
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const status = await staffCommand(args, (line) => lines.push(line), env);
      return { status, out: lines.join('\n') };
    };
    const refusals: [string[], number, RegExp][] = [
      [['add', 'hemi@orvanta.test', 'admin'], 1, /already on the staff/],
      [
        ['add', 'someone@orvanta.test', 'boss'],
        1,
        /The role must be dispatcher, admin or driver, not "boss"/,
      ],
      [['add', 'not-an-address', 'driver'], 1, /not an e-mail address/],
      [['add', 'x@orvanta.test'], 2, /Usage:/],
      [['link', 'nobody@orvanta.test'], 1, /not on the staff/],
    ];
    for (const [args, status, words] of refusals) {
      expect(await run(...args), args.join(' ')).toEqual({ status, out: expect.stringMatching(words) });
    }
    // A second link for a forgotten password: the first stops working once either is used.
    const first = /#token=(\S+)/.exec(added.stdout)![1]!;
    const second = /#token=(\S+)/.exec((await run('link', 'HEMI@orvanta.test')).out)![1]!;
    expect(
      (
        await opsRequest(server, 'POST', '/password', {
          body: { token: second, password: 'hemi passphrase 1' },
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (
        await opsRequest(server, 'POST', '/password', {
          body: { token: first, password: 'hemi passphrase 2' },
        })
      ).statusCode,
    ).toBe(400);
    expect((await signIn(server, 'hemi@orvanta.test', 'hemi passphrase 1')).statusCode).toBe(200);
  }, 60_000);
});

describe('the demo staff', () => {
  it('sign in with the passwords derived from the demo secret, only while in demo mode', async () => {
    const secret = 'a demo secret of this machine';
    server = await startServer({ env: { SANDBOX: '1', SANDBOX_STAFF_SECRET: secret } });
    const admin = DEMO_STAFF.find((d) => d.role === 'admin')!;
    for (const member of DEMO_STAFF) {
      const res = await signIn(server, member.email, demoStaffPassword(secret, member.email));
      expect([res.statusCode, json(res).role]).toEqual([200, member.role]);
    }
    const cookie = cookieOf(await signIn(server, admin.email, demoStaffPassword(secret, admin.email)));
    const code = totpCode(demoTotpSecret(secret, admin.email), server.clock.ms);
    expect(
      (await opsRequest(server, 'POST', '/second-factor/verify', { cookie, body: { code } })).statusCode,
    ).toBe(200);

    // The same database outside demo mode keeps them out.
    const { database, dir, clock } = server;
    await server.app.close();
    server = await startServer({ database, dir, clock });
    const dispatcher = DEMO_STAFF[0]!;
    expect(
      (await signIn(server, dispatcher.email, demoStaffPassword(secret, dispatcher.email))).statusCode,
    ).toBe(401);
    expect((await opsRequest(server, 'GET', '/me', { cookie })).statusCode).toBe(401);
  });
});
