import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETURN_TOO_EARLY } from '../../common/return-time.js';
import { CHANGE_TOO_SOON } from '../src/modules/self-service/policy.js';
import { HOUR, isoIn, json, loginForm, postJson, type TestServer } from './helpers.js';
import { paypalOrder, report } from './payment-steps.js';
import type { PayPalStandIn } from './paypal-stand-in.js';
import { bookAhead, mailsOf, selfServiceServer } from './self-service-steps.js';

const server = selfServiceServer();
let s: TestServer;
let paypal: PayPalStandIn;
beforeEach(() => ({ s, paypal } = server));
afterAll(() => vi.restoreAllMocks());

const MINUTE = 60_000;
let accounts = 0;

/** A registered customer: its address, its password and a token of its session. */
async function customer(name = 'Aroha Ngata') {
  const email = `customer${++accounts}@example.co.nz`;
  const password = 'kowhai-tree-42';
  const res = await postJson(s.app, '/api/user/signup', { email, name, phone: '211234567', password });
  expect(json(res).status).toBe(1);
  return {
    email,
    password,
    token: json(res).token as string,
    auth: { authorization: `Bearer ${json(res).token}` },
  };
}

const book = (overrides: Record<string, unknown> = {}, headers: Record<string, string> = {}, hours = 48) =>
  bookAhead(s, overrides, headers, hours);

/** An online booking paid through the PayPal stand-in. */
async function paidBooking(headers: Record<string, string> = {}, hours = 48) {
  const id = await book({ payment_mode: 'Online' }, headers, hours);
  expect((await paypalOrder(s, id)).statusCode).toBe(200);
  const paid = await report(s, id, await paypal.approvedOrder(s.app, id));
  expect(json(paid).payment_status).toBe('success');
  return id;
}

const row = async (id: string) => (await s.query('select * from bookings where booking_id = ?', id))[0]!;
const mails = (id: string) => mailsOf(s, id);
const kinds = async (id: string) => (await mails(id)).map((m) => m.kind);
const audit = (id: string) =>
  s.query<{
    actor_kind: string;
    action: string;
    from_state: string | null;
    to_state: string | null;
    note: string | null;
  }>(
    'select actor_kind, action, from_state, to_state, note from audit_log where subject_id = ? order by at, action',
    id,
  );
/** The token of the newest link e-mailed for a booking, read from the mail as its customer would. */
async function mailedToken(id: string, path = '/booking-link'): Promise<string> {
  const link = (await mails(id)).reverse().find((m) => m.text_body.includes(path));
  const match = new RegExp(`${path}#([A-Za-z0-9_-]+)`).exec(link?.text_body ?? '');
  if (!match) throw new Error(`no ${path} link mailed for ${id}`);
  return match[1]!;
}

const cancel = (id: string, headers: Record<string, string> = {}) =>
  postJson(s.app, '/api/booking/cancelBooking', { booking_id: id }, headers);
const change = (id: string, at: string, headers: Record<string, string> = {}) =>
  postJson(s.app, '/api/booking/changePickup', { booking_id: id, booking_date_time: at }, headers);
const confirm = (token: string) => postJson(s.app, '/api/booking/confirmLink', { token });
const details = async (id: string) =>
  json(await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` }));

describe('cancelling a booking', () => {
  type Asker = 'owner' | 'guest' | 'another customer';
  const cases: [
    string,
    { asker: Asker; paid: boolean; hoursBefore: number },
    'cancelled' | 'link-sent' | 409,
  ][] = [
    ['the owner, two days before, cash', { asker: 'owner', paid: false, hoursBefore: 48 }, 'cancelled'],
    [
      'the owner, a minute inside the policy',
      { asker: 'owner', paid: false, hoursBefore: 24 + 1 / 60 },
      'cancelled',
    ],
    ['the owner, exactly at the limit', { asker: 'owner', paid: false, hoursBefore: 24 }, 409],
    ['the owner, paid online, two days before', { asker: 'owner', paid: true, hoursBefore: 48 }, 'cancelled'],
    ['the owner, paid online, too late', { asker: 'owner', paid: true, hoursBefore: 10 }, 409],
    ['a guest, two days before', { asker: 'guest', paid: false, hoursBefore: 48 }, 'link-sent'],
    ['a guest, too late', { asker: 'guest', paid: true, hoursBefore: 20 }, 409],
    ['another signed-in customer', { asker: 'another customer', paid: false, hoursBefore: 48 }, 'link-sent'],
  ];
  it.each(cases)('%s', async (_name, { asker, paid, hoursBefore }, expected) => {
    const owner = await customer();
    const booked = asker === 'guest' ? {} : owner.auth;
    const id = paid ? await paidBooking(booked, 72) : await book({}, booked, 72);
    s.clock.advance((72 - hoursBefore) * HOUR);
    const by = asker === 'owner' ? owner.auth : asker === 'another customer' ? (await customer()).auth : {};
    const res = await cancel(id, by);
    const stored = await row(id);
    if (expected === 409) {
      expect(res.statusCode).toBe(409);
      expect(json(res).msg).toBe(
        'Free cancellation and changes end 24 hours before pick-up, so this booking can no longer be changed in the app. Please call us.',
      );
      expect(stored['state']).toBe('new');
      expect(await kinds(id)).not.toContain('booking-cancelled');
      return;
    }
    expect(res.statusCode).toBe(200);
    expect(json(res).outcome).toBe(expected);
    if (expected === 'link-sent') {
      expect(json(res).to).toBe('m•••@example.co.nz');
      expect(stored['state']).toBe('new');
      const links = await s.query<{ token_hash: string; action: string }>(
        'select token_hash, action from booking_links where booking_id = ?',
        id,
      );
      const token = await mailedToken(id);
      // Only the token's hash is kept; the token is in the mail alone.
      expect(links).toEqual([{ token_hash: expect.stringMatching(/^[0-9a-f]{64}$/), action: 'cancel' }]);
      expect(JSON.stringify(await s.query('select * from booking_links'))).not.toContain(token);
      return;
    }
    expect(stored).toMatchObject({
      state: 'cancelled',
      version: 2,
      state_note: 'Cancelled by the customer in the app',
      refund_due_at: null,
    });
    expect(await audit(id)).toEqual(
      expect.arrayContaining([
        {
          actor_kind: 'customer',
          action: 'state',
          from_state: 'new',
          to_state: 'cancelled',
          note: 'Cancelled by the customer in the app',
        },
      ]),
    );
    if (paid) {
      expect(json(res)).toMatchObject({
        refund: 'refunded',
        refund_amount: '62.00',
        msg: expect.stringContaining('NZD 62.00 has been refunded'),
      });
      expect(stored).toMatchObject({ payment_status: 'refunded', refunded_cents: 6200 });
      expect(await kinds(id)).toEqual(expect.arrayContaining(['booking-cancelled', 'booking-refund']));
      expect((await audit(id)).map((a) => a.action)).toContain('refund');
      expect(await details(id)).toMatchObject({
        state: 'cancelled',
        payment_status: 'refunded',
        refunded: '62.00',
        cancellable: false,
      });
    } else {
      expect(json(res)).not.toHaveProperty('refund');
      expect(await kinds(id)).toContain('booking-cancelled');
    }
  });

  it('takes a guest’s cancellation through the e-mailed link once, and never a link past its time', async () => {
    const id = await paidBooking();
    expect(json(await cancel(id)).outcome).toBe('link-sent');
    const token = await mailedToken(id);
    const read = await postJson(s.app, '/api/booking/readLink', { token });
    expect(json(read)).toMatchObject({
      status: 'SUCCESS',
      booking_id: id,
      action: 'cancel',
      booking_date_time: null,
    });
    const done = await confirm(token);
    expect(json(done)).toMatchObject({ outcome: 'cancelled', booking_id: id, refund: 'refunded' });
    expect(await row(id)).toMatchObject({
      state: 'cancelled',
      payment_status: 'refunded',
      state_note: 'Cancelled by the customer through the link e-mailed to the booking',
    });
    const again = await confirm(token);
    expect(again.statusCode).toBe(410);
    expect((await postJson(s.app, '/api/booking/readLink', { token })).statusCode).toBe(410);

    const late = await book();
    await cancel(late);
    const expiring = await mailedToken(late);
    s.clock.advance(60 * MINUTE);
    expect((await confirm(expiring)).statusCode).toBe(410);
    expect((await row(late))['state']).toBe('new');
    expect((await confirm('not-a-token-at-all')).statusCode).toBe(410);
  });

  it('judges the policy again when the link is used, and a link that cannot act stays unused', async () => {
    const id = await book({}, {}, 24.5);
    await cancel(id);
    const token = await mailedToken(id);
    s.clock.advance(45 * MINUTE);
    const res = await confirm(token);
    expect(res.statusCode).toBe(409);
    expect((await row(id))['state']).toBe('new');
    expect((await s.query('select used_at from booking_links where booking_id = ?', id))[0]).toEqual({
      used_at: null,
    });
  });

  it('keeps a refund owed while PayPal is out of reach, and makes it once at the next sweep', async () => {
    const owner = await customer();
    const id = await paidBooking(owner.auth);
    vi.spyOn(s.app.payments, 'refund').mockResolvedValueOnce({
      kind: 'refused',
      status: 503,
      reason: 'PayPal cannot be reached just now.',
    });
    const res = await cancel(id, owner.auth);
    expect(json(res)).toMatchObject({ outcome: 'cancelled', refund: 'pending', refund_amount: '62.00' });
    expect(await row(id)).toMatchObject({
      state: 'cancelled',
      payment_status: 'success',
      refund_due_at: s.clock.ms,
    });
    expect(await s.app.sweepSelfService()).toMatchObject({ refunds: 1 });
    expect(await row(id)).toMatchObject({
      payment_status: 'refunded',
      refunded_cents: 6200,
      refund_due_at: null,
    });
    expect(await s.app.sweepSelfService()).toMatchObject({ refunds: 0 });
    expect((await kinds(id)).filter((k) => k === 'booking-refund')).toHaveLength(1);
  });

  it('answers an expired token so that the app renews it, and refuses what is already cancelled', async () => {
    const owner = await customer();
    const id = await book({}, owner.auth, 20 * 24);
    s.clock.advance(11 * 24 * HOUR);
    expect(json(await cancel(id, owner.auth))).toEqual({ status: 'FAILURE', msg: 'Token expired' });
    const renewed = json(
      await s.app.inject({
        method: 'POST',
        url: '/api/refreshToken',
        headers: { 'content-type': 'application/json', ...owner.auth },
      }),
    ).data.token;
    expect(json(await cancel(id, { authorization: `Bearer ${renewed}` })).outcome).toBe('cancelled');
    const twice = await cancel(id, { authorization: `Bearer ${renewed}` });
    expect([twice.statusCode, json(twice).msg]).toEqual([409, 'This booking is cancelled already.']);
    expect((await cancel('NOSUCHBOOKING')).statusCode).toBe(404);
  });
});

describe('moving the pick-up', () => {
  it.each([
    ['an hour later', { hours: 49 }, 'changed'],
    ['within the lead time', { hours: 7 }, CHANGE_TOO_SOON],
    ['to the same time', { hours: 48 }, 'That is the pick-up time the booking has already.'],
    [
      'to a time that does not read',
      { text: 'next Tuesday' },
      'Please choose the expected pick-up date and time again',
    ],
    ['a return trip, to within an hour of the ride back', { hours: 51.5, returnHours: 52 }, RETURN_TOO_EARLY],
    ['a return trip, still an hour before the ride back', { hours: 51, returnHours: 52 }, 'changed'],
  ] as const)('%s', async (_name, rule, expected) => {
    const owner = await customer();
    const returnTrip =
      'returnHours' in rule ? { direction: 'Both', checkout_time: isoIn(s.clock, rule.returnHours) } : {};
    const id = await book(returnTrip, owner.auth);
    const at = 'text' in rule ? rule.text : isoIn(s.clock, rule.hours);
    const before = await row(id);
    const res = await change(id, at, owner.auth);
    if (expected === 'changed') {
      expect(json(res)).toMatchObject({ outcome: 'changed', booking_date_time: new Date(at).toISOString() });
      // The same ride and fare: only the time and the version move.
      expect(await row(id)).toEqual({
        ...before,
        booking_date_time: at,
        pickup_at: Date.parse(at),
        version: 2,
      });
      return;
    }
    expect(res.statusCode).toBe(422);
    expect(json(res).msg).toContain(
      expected === CHANGE_TOO_SOON ? 'at least 8 hours' : expected.slice(0, 20),
    );
    expect(await row(id)).toMatchObject({ version: 1, pickup_at: Date.parse(isoIn(s.clock, 48)) });
  });

  it('audits the move, marks the driver’s run for review, e-mails the new time with its calendar file', async () => {
    const owner = await customer();
    const id = await book({}, owner.auth);
    const day = '2025-06-04';
    const run = await s.app.dispatch.runs.createRun({ day, direction: 'Departure' });
    if (run.kind !== 'done') throw new Error('no run');
    const filled = await s.app.dispatch.runs.setRides(run.value.id, run.value.version, [
      { bookingId: id, leg: 'out' },
    ]);
    if (filled.kind !== 'done') throw new Error('no ride');
    const moved = '2025-06-04T13:30:00+12:00';
    expect(json(await change(id, moved, owner.auth)).outcome).toBe('changed');
    expect((await audit(id)).at(-1)).toEqual({
      actor_kind: 'customer',
      action: 'pickup time',
      from_state: '04-06-2025 12:00',
      to_state: '04-06-2025 13:30',
      note: 'Pick-up moved by the customer in the app; same ride and fare',
    });
    const plan = (await s.app.dispatch.runs.day(day))!;
    const marked = plan.runs.find((r) => r.id === run.value.id)!;
    expect(marked.issues).toContain('customer-change');
    expect(marked.review?.note).toBe(
      `${id}: pick-up moved from 04-06-2025 12:00 to 04-06-2025 13:30 by the customer`,
    );
    expect(marked.version).toBe(filled.value.version + 1);
    const mail = (await mails(id)).find((m) => m.kind === 'pickup-changed')!;
    expect(mail.text_body).toContain(
      'Your pick-up is now Wed 4 Jun 2025, 1:30 pm (Auckland time); it was Wed 4 Jun 2025, 12:00 pm (Auckland time).',
    );
    expect(JSON.parse(mail.attachments_json!)[0].content).toContain('DTSTART:20250604T013000Z');

    // The dispatcher's next change of the run is the answer: the mark goes.
    const kept = await s.app.dispatch.runs.updateRun(run.value.id, marked.version, { vehicleId: null });
    expect(kept.kind === 'done' && kept.value.review).toBeNull();

    // A move to another day takes the ride out of its run, which a day holds.
    expect(json(await change(id, '2025-06-05T12:00:00+12:00', owner.auth)).outcome).toBe('changed');
    expect(await s.query('select run_id from run_legs where booking_id = ?', id)).toEqual([]);
  });

  it('moves a guest’s pick-up only through the e-mailed link, to the time asked', async () => {
    const id = await book();
    const asked = isoIn(s.clock, 50);
    expect(json(await change(id, asked))).toMatchObject({ outcome: 'link-sent' });
    expect((await row(id))['version']).toBe(1);
    const token = await mailedToken(id);
    expect(json(await postJson(s.app, '/api/booking/readLink', { token }))).toMatchObject({
      action: 'change',
      booking_date_time: asked,
    });
    expect(json(await confirm(token))).toMatchObject({ outcome: 'changed', booking_id: id });
    expect(await row(id)).toMatchObject({ booking_date_time: asked, version: 2 });
    expect((await mails(id)).map((m) => m.kind)).toEqual([
      'booking-confirmation',
      'change-link',
      'pickup-changed',
    ]);
  });

  it('sends a booking at most three links an hour, whoever asks', async () => {
    const id = await book();
    for (let i = 0; i < 3; i++) expect(json(await cancel(id)).outcome).toBe('link-sent');
    const fourth = await cancel(id);
    expect(fourth.statusCode).toBe(429);
    expect((await kinds(id)).filter((k) => k === 'cancel-link')).toHaveLength(3);
    s.clock.advance(HOUR);
    expect(json(await cancel(id)).outcome).toBe('link-sent');
  });
});

describe('a forgotten password', () => {
  const ask = (email: string) => postJson(s.app, '/api/user/forgotPassword', { email });
  const resetMails = (to: string) =>
    s.query<{ text_body: string }>(
      "select text_body from mail_outbox where kind = 'password-reset' and to_address = ? order by created_at",
      to,
    );
  const tokenOf = async (to: string) =>
    /\/reset-password#([A-Za-z0-9_-]+)/.exec((await resetMails(to)).at(-1)!.text_body)![1]!;
  const reset = (token: string, password: string) =>
    postJson(s.app, '/api/user/resetPassword', { token, password });
  const valid = async (token: string) =>
    json(await s.app.inject({ method: 'GET', url: `/api/validateLogin?token=${encodeURIComponent(token)}` }))
      .msg;

  it('answers alike whether the address has an account, and mails a link only to an account', async () => {
    const known = await customer();
    const answers = await Promise.all([ask(known.email.toUpperCase()), ask('nobody@example.co.nz')]);
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [200, answers[1]!.body],
      [200, answers[1]!.body],
    ]);
    expect(await resetMails(known.email)).toHaveLength(1);
    expect(await s.query("select * from mail_outbox where to_address = 'nobody@example.co.nz'")).toEqual([]);
  });

  it.each([
    ['a right link and a good password', 'right', 200],
    ['a password the sign-up refuses', 'weak', 400],
    ['a link used already', 'used', 410],
    ['a link past its 30 minutes', 'expired', 410],
    ['a link of another account', 'other', 200],
  ] as const)('%s', async (_name, kind, status) => {
    const a = await customer();
    const b = await customer();
    await ask(a.email);
    await ask(b.email);
    const token = await tokenOf(kind === 'other' ? b.email : a.email);
    if (kind === 'used') expect((await reset(token, 'pohutukawa-77')).statusCode).toBe(200);
    if (kind === 'expired') s.clock.advance(30 * MINUTE);
    const res = await reset(token, kind === 'weak' ? 'password' : 'rimu-forest-2032');
    expect(res.statusCode).toBe(status);
    const changed = kind === 'other' ? b : a;
    const untouched = kind === 'other' ? a : b;
    // The password changed exactly when the answer says so, and every session of that account ended.
    const signIn = await loginForm(s.app, changed.email, 'rimu-forest-2032');
    expect(signIn.statusCode).toBe(status === 200 ? 200 : 401);
    expect(await valid(changed.token)).toBe(
      status === 200 || kind === 'used' ? 'Invalid token' : 'Valid token',
    );
    expect(await valid(untouched.token)).toBe('Valid token');
    expect((await loginForm(s.app, untouched.email, untouched.password)).statusCode).toBe(200);
    if (kind === 'weak') expect((await reset(token, 'rimu-forest-2032')).statusCode).toBe(200);
    const stored = JSON.stringify(await s.query('select * from password_resets'));
    expect(stored).not.toContain(token);
  });

  it('mails an account at most three links an hour', async () => {
    const a = await customer();
    for (let i = 0; i < 5; i++) expect((await ask(a.email)).statusCode).toBe(200);
    expect(await resetMails(a.email)).toHaveLength(3);
  });
});
