import { afterEach, describe, expect, it } from 'vitest';
import { SWEEP_BATCH } from '../src/plugins/app/sweeps.js';
import { DEMO_ACCOUNT } from '../src/seed/demo-account.js';
import { bookingBody, HOUR, json, loginForm, postJson, startServer, type TestServer } from './helpers.js';

const DAY = 24 * HOUR;

let t: TestServer;
afterEach(async () => {
  await t.close();
});

const keysOf = async (table: string, key: string) =>
  (await t.query<Record<string, string>>(`select ${key} as k from ${table} order by ${key}`)).map((r) => r.k);

const renew = (token: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/api/refreshToken',
    remoteAddress,
    headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}` },
  });

describe('the sweeps', () => {
  it('remove the rows past their time, in every table that grows, and keep the live ones', async () => {
    t = await startServer();
    // A booking for the links to belong to, made before the rows below (it writes an idempotency key).
    const booked = await postJson(t.app, '/api/booking/saveBooking', bookingBody(t.clock));
    const bookingId = json(booked).booking_id as string;
    const now = t.clock.ms;
    const [{ id: userId }] = (await t.query<{ id: string }>('select id from users')) as [{ id: string }];
    const session = (token_hash: string, renewable_until: number, revoked_at: number | null) => ({
      token_hash,
      user_id: userId,
      created_at: now - DAY,
      expires_at: Math.min(renewable_until, now + HOUR),
      renewable_until,
      revoked_at,
      signed_in_at: now - DAY,
    });
    const db = t.app.db;
    await db
      .insertInto('sessions')
      .values([
        session('live', now + DAY, null),
        session('renewable', now + 1, null),
        session('revoked', now + DAY, now),
        session('past-renewal', now, null),
      ])
      .execute();
    await db
      .insertInto('rate_limits')
      .values([
        { limit_key: 'spent', hits: 5, window_start: now - HOUR },
        { limit_key: 'counting', hits: 5, window_start: now - HOUR + 1 },
      ])
      .execute();
    await db
      .insertInto('idempotency_keys')
      .values([
        { idem_key: 'day-old', body_hash: 'h', answer: '{}', created_at: now - DAY },
        { idem_key: 'kept', body_hash: 'h', answer: '{}', created_at: now - DAY + 1 },
      ])
      .execute();
    await db
      .insertInto('login_failures')
      .values([
        { id: 'hour-old', account_key: 'a', client: '10.0.0.1', at: now - HOUR, outcome: 'failure' },
        { id: 'counting', account_key: 'a', client: '10.0.0.1', at: now - HOUR + 1, outcome: 'failure' },
      ])
      .execute();
    await db
      .insertInto('staff')
      .values({
        id: 'desk',
        email: 'desk@orvanta.test',
        email_key: 'desk@orvanta.test',
        name: 'Desk',
        role: 'desk',
        created_at: now,
      })
      .execute();
    const staffSession = (token_hash: string, expires_at: number, revoked_at: number | null) => ({
      token_hash,
      staff_id: 'desk',
      created_at: now - HOUR,
      last_seen_at: now - HOUR,
      expires_at,
      revoked_at,
    });
    await db
      .insertInto('staff_sessions')
      .values([
        staffSession('staff-live', now + 1, null),
        staffSession('staff-ended', now, null),
        staffSession('staff-revoked', now + HOUR, now),
      ])
      .execute();
    await db
      .insertInto('staff_links')
      .values([
        { token_hash: 'link-spent', staff_id: 'desk', created_at: now - DAY, expires_at: now, used_at: null },
        {
          token_hash: 'link-open',
          staff_id: 'desk',
          created_at: now - DAY,
          expires_at: now + 1,
          used_at: null,
        },
      ])
      .execute();
    await db
      .insertInto('paypal_events')
      .values([
        { event_id: 'month-old', event_type: 'PAYMENT.CAPTURE.COMPLETED', received_at: now - 30 * DAY },
        { event_id: 'kept', event_type: 'PAYMENT.CAPTURE.COMPLETED', received_at: now - 30 * DAY + 1 },
      ])
      .execute();

    const link = (token_hash: string, expires_at: number) => ({
      token_hash,
      created_at: expires_at - HOUR,
      expires_at,
      used_at: null,
    });
    await db
      .insertInto('booking_links')
      .values([
        { ...link('spent', now - HOUR), booking_id: bookingId, action: 'cancel', pickup_text: null },
        { ...link('counting', now - HOUR + 1), booking_id: bookingId, action: 'cancel', pickup_text: null },
      ])
      .execute();
    await db
      .insertInto('password_resets')
      .values([
        { ...link('spent', now - HOUR), user_id: userId },
        { ...link('counting', now - HOUR + 1), user_id: userId },
      ])
      .execute();

    const { removed, more } = await t.app.sweep();
    expect(more).toBe(false);
    expect(removed).toEqual({
      'revoked sessions': 1,
      'expired sessions': 1,
      'spent rate-limit windows': 1,
      'idempotency keys': 1,
      'sign-in attempts': 1,
      'revoked staff sessions': 1,
      'expired staff sessions': 1,
      'spent staff links': 1,
      'spent booking links': 1,
      'spent password links': 1,
      'handled webhook events': 1,
    });
    expect(await keysOf('sessions', 'token_hash')).toEqual(['live', 'renewable']);
    expect(await keysOf('rate_limits', 'limit_key')).toEqual(['counting']);
    expect(await keysOf('idempotency_keys', 'idem_key')).toEqual(['kept']);
    expect(await keysOf('login_failures', 'id')).toEqual(['counting']);
    expect(await keysOf('paypal_events', 'event_id')).toEqual(['kept']);
    expect(await keysOf('staff_sessions', 'token_hash')).toEqual(['staff-live']);
    expect(await keysOf('staff_links', 'token_hash')).toEqual(['link-open']);
    expect(await keysOf('booking_links', 'token_hash')).toEqual(['counting']);
    expect(await keysOf('password_resets', 'token_hash')).toEqual(['counting']);
  });

  it('take a backlog in batches, and leave renewed sessions working', async () => {
    t = await startServer();
    const now = t.clock.ms;
    const [{ id: userId }] = (await t.query<{ id: string }>('select id from users')) as [{ id: string }];
    // A backlog as a loop of renewals leaves it: two full batches and some.
    const backlog = 2 * SWEEP_BATCH + 97;
    await t.app.db
      .insertInto('sessions')
      .values(
        Array.from({ length: backlog }, (_, i) => ({
          token_hash: `renewed-${i}`,
          user_id: userId,
          created_at: now,
          expires_at: now + HOUR,
          renewable_until: now + DAY,
          revoked_at: now,
          signed_in_at: now,
        })),
      )
      .execute();
    let { token } = json(await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password));
    for (let i = 0; i < 3; i++) token = json(await renew(token)).data.token;

    const passes = [];
    for (let more = true; more;) {
      const pass = await t.app.sweep();
      passes.push(pass.removed['revoked sessions']);
      more = pass.more;
    }
    expect(passes).toEqual([SWEEP_BATCH, SWEEP_BATCH, 100]);
    expect(await t.query('select token_hash from sessions')).toHaveLength(1);
    const check = await t.app.inject({ method: 'GET', url: `/api/validateLogin?token=${token}` });
    expect(json(check)).toEqual({ status: 'SUCCESS', msg: 'Valid token' });
  });

  it('run by themselves while the server serves', async () => {
    t = await startServer({ env: { SWEEP_INTERVAL_MS: '20' } });
    const { token } = json(await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password));
    json(await renew(token));
    await expect
      .poll(() => t.query('select token_hash from sessions where revoked_at is not null'))
      .toEqual([]);
    expect(await t.query('select token_hash from sessions')).toHaveLength(1);
  });
});

describe('renewals', () => {
  it('of one session are limited per hour, and a refused one leaves the token as it was', async () => {
    t = await startServer({ env: { LIMIT_RENEWALS_PER_SESSION_HOUR: '3' } });
    let { token } = json(await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password));
    for (let i = 0; i < 3; i++) {
      t.clock.advance(10 * 60_000);
      token = json(await renew(token, `10.6.0.${i + 1}`)).data.token;
    }
    // From any address: the chain of this sign-in has had its renewals for the hour.
    const limited = await renew(token, '10.6.0.9');
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBe(String(40 * 60));
    expect(json(limited)).toEqual({ status: 'FAILURE', msg: expect.stringMatching(/in 40 minutes\.$/) });
    const check = await t.app.inject({ method: 'GET', url: `/api/validateLogin?token=${token}` });
    expect(json(check)).toEqual({ status: 'SUCCESS', msg: 'Valid token' });
    // Another sign-in is another session.
    const other = json(await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    expect((await renew(other, '10.6.0.9')).statusCode).toBe(200);
    t.clock.advance(40 * 60_000);
    expect((await renew(token, '10.6.0.9')).statusCode).toBe(200);
  });

  it('from one address are limited per hour, and the refused ones write nothing', async () => {
    t = await startServer({ env: { LIMIT_RENEWALS_PER_HOUR: '2' } });
    const signIn = async () => json(await loginForm(t.app, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password)).token;
    for (let i = 0; i < 2; i++) expect((await renew(await signIn(), '10.6.1.1')).statusCode).toBe(200);
    const hits = () =>
      t.query<{ hits: number }>("select hits from rate_limits where limit_key = 'renewal|10.6.1.1'");
    const stale = await signIn();
    for (let i = 0; i < 3; i++) {
      const limited = await renew(stale, '10.6.1.1');
      expect(limited.statusCode).toBe(429);
      expect(json(limited)).toEqual({
        status: 'FAILURE',
        msg: 'Too many session renewals from your network. Please try again in 60 minutes.',
      });
    }
    // Counted up to the first refusal; the others were answered from memory.
    expect(await hits()).toEqual([{ hits: 3 }]);
    expect((await renew(stale, '10.6.1.2')).statusCode).toBe(200);
  });
});
