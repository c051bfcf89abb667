import ICAL from 'ical.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { HOUR, isoIn, json, postJson, startServer, type TestServer } from './helpers.js';
import { deliver, paypalOrder, report } from './payment-steps.js';
import type { PayPalStandIn } from './paypal-stand-in.js';
import { bookAhead, mailsOf, selfServiceServer } from './self-service-steps.js';
import { opsRequest, signedIn } from './staff-helpers.js';

const server = selfServiceServer();
let s: TestServer;
let paypal: PayPalStandIn;
beforeEach(() => ({ s, paypal } = server));

/** A booking made as the app makes one (its pick-up the helper's default unless given). */
const book = (overrides: Record<string, unknown> = {}, headers: Record<string, string> = {}) =>
  bookAhead(s, { booking_date_time: isoIn(s.clock, 48), ...overrides }, headers);
const mails = (id: string) => mailsOf(s, id);
const kinds = async (id: string) => (await mails(id)).map((m) => m.kind);
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A label and value row of a mail's text part, however wide its labels are padded. */
const rowOf = (label: string, value: string) => new RegExp(`^${escaped(label)}: +${escaped(value)}$`, 'm');

describe('the mails of a booking, one an event', () => {
  it('confirms a booking with its ride, times in Auckland time, fare, link to its card and calendar file', async () => {
    const id = await book({
      direction: 'Both',
      fullname: '<b>Mere</b> Tane',
      booking_date_time: '2025-06-04T09:30:00+12:00',
      checkout_time: '2025-06-09T17:45',
      flight_no_return: 'NZ102',
      pick_address: 'Auckland International Airport',
      drop_address: '205 Queen St <img src=x onerror=alert(1)> & "Co"',
    });
    const [mail, ...others] = await mails(id);
    expect(others).toEqual([]);
    expect(mail).toMatchObject({
      kind: 'booking-confirmation',
      to_address: 'mere@example.co.nz',
      subject: `Your Orvanta Shuttle booking ${id}`,
    });
    for (const [label, value] of [
      ['Reference', id],
      ['Ride', 'Return trip'],
      ['Pick-up', 'Wed 4 Jun 2025, 9:30 am (Auckland time)'],
      ['Ride back', 'Mon 9 Jun 2025, 5:45 pm (Auckland time)'],
      ['Return flight', 'NZ102'],
      ['Fare', 'NZD 103.00'],
      ['Payment', 'Cash to the driver at pick-up'],
      ['View your booking', `http://media.test:8100/booking-status#${id}`],
    ]) {
      expect(mail!.text_body).toMatch(rowOf(label!, value!));
    }
    expect(mail!.text_body).toContain('Kia ora <b>Mere</b>,');
    expect(mail!.text_body).toContain(
      'until Tue 3 Jun 2025, 9:30 am (Auckland time), 24 hours before pick-up',
    );
    // The airport's meeting point, for the ride that starts there.
    expect(mail!.text_body).toMatch(/Meeting point: +Once you are through Customs/);
    expect(mail!.text_body).not.toContain('Meeting point, ride back');
    // What the customer typed is escaped in the HTML part.
    expect(mail!.html_body).toContain('Kia ora &lt;b&gt;Mere&lt;/b&gt;,');
    expect(mail!.html_body).toContain('205 Queen St &lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;');
    expect(mail!.html_body).not.toMatch(/<img|<b>/);
    expect(mail!.html_body).toContain(`href="http://media.test:8100/booking-status#${id}"`);

    const [file] = JSON.parse(mail!.attachments_json!);
    expect(file).toMatchObject({
      filename: `orvanta-booking-${id}.ics`,
      contentType: expect.stringMatching(/^text\/calendar/),
    });
    const events = new ICAL.Component(ICAL.parse(file.content))
      .getAllSubcomponents('vevent')
      .map((e) => new ICAL.Event(e));
    expect(events.map((e) => [e.uid, e.startDate.toJSDate().toISOString(), e.summary])).toEqual([
      [`booking-${id}@www.orvanta.co.nz`, '2025-06-03T21:30:00.000Z', 'Orvanta Shuttle pick-up: Return Trip'],
      [
        `booking-${id}-return@www.orvanta.co.nz`,
        '2025-06-09T05:45:00.000Z',
        'Orvanta Shuttle pick-up: Return Trip, ride back',
      ],
    ]);
  });

  it('sends the receipt once when the report and PayPal’s webhook both confirm the payment, then the refund', async () => {
    const id = await book({ payment_mode: 'Online' });
    await paypalOrder(s, id);
    const orderId = await paypal.approvedOrder(s.app, id);
    const webhook = paypal.nextWebhook();
    expect((await report(s, id, orderId)).statusCode).toBe(200);
    expect((await deliver(s, await webhook)).statusCode).toBe(200);
    expect(await report(s, id, orderId)).toHaveProperty('statusCode', 200);
    expect(await kinds(id)).toEqual(['booking-confirmation', 'payment-receipt']);
    const receipt = (await mails(id))[1]!;
    const [{ paypal_capture_id: capture }] = await s.query<{ paypal_capture_id: string }>(
      'select paypal_capture_id from bookings where booking_id = ?',
      id,
    );
    expect(receipt.text_body).toMatch(rowOf('Amount paid', 'NZD 62.00'));
    expect(receipt.text_body).toMatch(rowOf('PayPal transaction', capture));

    // An admin's partial refund, then the rest: a mail each, with the amount refunded so far.
    expect(await s.app.payments.refund(id, { amountCents: 2000, requestId: 'part-1' })).toMatchObject({
      kind: 'refunded',
    });
    expect(await s.app.payments.refund(id, { amountCents: 2000, requestId: 'part-1' })).toMatchObject({
      kind: 'refunded',
    });
    expect(await s.app.payments.refund(id, { requestId: 'rest' })).toMatchObject({
      kind: 'refunded',
      payment: 'refunded',
    });
    const refunds = (await mails(id)).filter((m) => m.kind === 'booking-refund');
    // Both are written at the same moment of the test's clock: their order is the amounts'.
    expect(refunds.map((m) => /PayPal has refunded (NZD [\d.]+)/.exec(m.text_body)![1]).sort()).toEqual([
      'NZD 20.00',
      'NZD 62.00',
    ]);
  });

  it('tells of a cancellation by the company, with its reason', async () => {
    const id = await book();
    const { cookie } = await signedIn(s, 'dispatcher');
    const res = await opsRequest(s, 'POST', `/bookings/${id}/state`, {
      cookie,
      body: { to: 'cancelled', version: 1, note: 'Flight cancelled by the airline' },
    });
    expect(res.statusCode).toBe(200);
    const mail = (await mails(id)).find((m) => m.kind === 'booking-cancelled')!;
    expect(mail.text_body).toMatch(rowOf('Reason', 'Flight cancelled by the airline'));
    expect(mail.text_body).toContain('Nothing was paid, so nothing is owed.');
  });

  it('introduces the driver once a run has a driver and a vehicle, and again when either changes', async () => {
    const id = await book({ booking_date_time: '2025-06-04T09:30:00+12:00' });
    const { fleet, runs } = s.app.dispatch;
    const driver = await fleet.addDriver({ name: 'Tama Walker', phone: '+64 21 555 0101' });
    const other = await fleet.addDriver({ name: 'Hana Kerr', phone: '+64 21 555 0102' });
    const van = await fleet.addVehicle({
      plate: `VAN${Math.floor(Math.random() * 1e6)}`,
      seats: 11,
      luggage: 14,
    });
    if (driver.kind !== 'done' || other.kind !== 'done' || van.kind !== 'done') throw new Error('fleet');
    const run = await runs.createRun({
      day: '2025-06-04',
      direction: 'Departure',
      driverId: driver.value.id,
    });
    if (run.kind !== 'done') throw new Error('run');
    let version = run.value.version;
    const step = async (change: Promise<{ kind: string; value?: { version: number } }>) => {
      const done = await change;
      if (done.kind !== 'done') throw new Error(done.kind);
      version = done.value!.version;
    };
    await step(runs.setRides(run.value.id, version, [{ bookingId: id, leg: 'out' }]));
    expect(await kinds(id)).toEqual(['booking-confirmation']);
    await step(runs.updateRun(run.value.id, version, { vehicleId: van.value.id }));
    await step(runs.updateRun(run.value.id, version, { vehicleId: van.value.id }));
    expect(await kinds(id)).toEqual(['booking-confirmation', 'driver-assigned']);
    const mail = (await mails(id))[1]!;
    expect(mail.subject).toBe('Your driver for Wed 4 Jun 2025, 9:30 am: Tama');
    expect(mail.text_body).toMatch(rowOf('Driver', 'Tama'));
    expect(mail.text_body).not.toContain('Walker');
    expect(mail.text_body).toMatch(rowOf('Vehicle', van.value.plate));
    expect(mail.text_body).toMatch(rowOf("Driver's phone", '+64 21 555 0101'));
    // A while later (mails of one moment and kind have no order between them).
    s.clock.ms += 60_000;
    await step(runs.updateRun(run.value.id, version, { driverId: other.value.id }));
    const after = await mails(id);
    expect(after.map((m) => m.kind)).toEqual(['booking-confirmation', 'driver-assigned', 'driver-assigned']);
    expect(after[2]!.subject).toBe('Your driver for Wed 4 Jun 2025, 9:30 am: Hana');
  });
});

describe('the reminder the day before', () => {
  const sweep = () => s.app.sweepSelfService();

  it('reminds each ride once, 24 hours before its pick-up, by the backend’s clock', async () => {
    const id = await book({
      direction: 'Both',
      booking_date_time: isoIn(s.clock, 72),
      checkout_time: isoIn(s.clock, 120),
    });
    const late = await book({ booking_date_time: isoIn(s.clock, 20) });
    s.clock.advance(47 * HOUR + 59 * 60_000);
    await sweep();
    expect(await kinds(id)).toEqual(['booking-confirmation']);
    s.clock.advance(60_000);
    await sweep();
    await sweep();
    expect(await kinds(id)).toEqual(['booking-confirmation', 'pickup-reminder']);
    expect((await mails(id))[1]!.text_body).toContain('A reminder of your ride with Orvanta Shuttle.');
    // Booked inside the day before: the confirmation is fresh, no reminder follows.
    expect(await kinds(late)).toEqual(['booking-confirmation']);
    s.clock.advance(48 * HOUR);
    await sweep();
    expect(await kinds(id)).toEqual(['booking-confirmation', 'pickup-reminder', 'pickup-reminder']);
    expect((await mails(id))[2]!.text_body).toContain('A reminder of your ride back');
  });

  it('reminds no cancelled booking, and a moved pick-up again for its new time', async () => {
    const cancelled = await book({ booking_date_time: isoIn(s.clock, 72) });
    await s.query('select 1');
    await s.app.db
      .updateTable('bookings')
      .set({ state: 'cancelled' })
      .where('booking_id', '=', cancelled)
      .execute();
    const moved = await book({ booking_date_time: isoIn(s.clock, 72) });
    s.clock.advance(48 * HOUR);
    await sweep();
    expect(await kinds(cancelled)).toEqual(['booking-confirmation']);
    expect(await kinds(moved)).toEqual(['booking-confirmation', 'pickup-reminder']);
    await s.app.db
      .updateTable('bookings')
      .set({ pickup_at: s.clock.ms + 20 * HOUR })
      .where('booking_id', '=', moved)
      .execute();
    await sweep();
    expect(await kinds(moved)).toEqual(['booking-confirmation', 'pickup-reminder', 'pickup-reminder']);
  });

  it('is written once when two processes sweep at the same moment, and so is a confirmation left due', async () => {
    const second = await startServer({ clock: s.clock, dir: s.dir, database: s.database });
    try {
      const id = await book({ booking_date_time: isoIn(s.clock, 72) });
      // As though the process stopped between the booking's commit and its confirmation's.
      await s.app.notices.settled();
      await s.app.db.deleteFrom('mail_outbox').where('booking_id', '=', id).execute();
      await s.app.db
        .updateTable('customer_notices')
        .set({ mail_due: 1 })
        .where('booking_id', '=', id)
        .execute();
      s.clock.advance(48 * HOUR);
      await Promise.all([s.app.sweepSelfService(), second.app.sweepSelfService(), s.app.sweepSelfService()]);
      expect(await kinds(id)).toEqual(['booking-confirmation', 'pickup-reminder']);
    } finally {
      await second.app.close();
    }
  });
});

describe('finding a booking and listing one’s own', () => {
  const find = (booking_id: string, email: string) =>
    postJson(s.app, '/api/booking/findBooking', { booking_id, email });

  it('opens a booking whose reference and e-mail both match, and refuses any other pair in words', async () => {
    const id = await book({ email: 'Kiri.Moana@Example.co.nz' });
    const other = await book({ email: 'someone@example.co.nz' });
    const found = await find(id.toLowerCase(), ' kiri.moana@example.CO.NZ ');
    expect(found.statusCode).toBe(200);
    expect(found.body).toBe(
      (await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` })).body,
    );
    for (const [ref, email] of [
      [id, 'someone@example.co.nz'],
      [other, 'Kiri.Moana@Example.co.nz'],
      ['NOSUCHBOOKING', 'Kiri.Moana@Example.co.nz'],
    ]) {
      const res = await find(ref!, email!);
      expect([res.statusCode, json(res)]).toEqual([
        404,
        {
          status: 'FAILURE',
          msg: 'We found no booking with this reference and e-mail address. Please check both: they are in your confirmation e-mail.',
        },
      ]);
    }
  });

  it('limits the searches of one address in an hour', async () => {
    const t = await startServer({ env: { LIMIT_FIND_BOOKING_PER_HOUR: '2' } });
    try {
      const tries = [];
      for (let i = 0; i < 3; i++)
        tries.push(
          (
            await postJson(t.app, '/api/booking/findBooking', {
              booking_id: 'NOSUCHBOOKING',
              email: 'a@b.co',
            })
          ).statusCode,
        );
      expect(tries).toEqual([404, 404, 429]);
    } finally {
      await t.close();
    }
  });

  it('lists the signed-in customer’s bookings, the next first, then the past; nobody else’s', async () => {
    const signup = await postJson(s.app, '/api/user/signup', {
      email: 'list@example.co.nz',
      name: 'Lee',
      phone: '211234567',
      password: 'kauri-grove-7',
    });
    const auth = { authorization: `Bearer ${json(signup).token}` };
    const soon = await book({ booking_date_time: isoIn(s.clock, 30) }, auth);
    const later = await book({ booking_date_time: isoIn(s.clock, 90) }, auth);
    const past = await book({ booking_date_time: isoIn(s.clock, 10) }, auth);
    await book({ booking_date_time: isoIn(s.clock, 40) });
    s.clock.advance(20 * HOUR);
    const mine = json(await s.app.inject({ method: 'GET', url: '/api/booking/myBookings', headers: auth }));
    expect(mine.status).toBe('SUCCESS');
    expect(
      mine.bookings.map((b: { booking_id: string; upcoming: boolean }) => [b.booking_id, b.upcoming]),
    ).toEqual([
      [soon, true],
      [later, true],
      [past, false],
    ]);
    expect(mine.bookings[0]).toEqual({
      booking_id: soon,
      booking_date_time: isoIn(s.clock, 10),
      direction: 'Departure',
      pick_address: '205 Queen Street, Auckland CBD',
      drop_address: 'Auckland International Airport',
      payment_mode: 'Cash',
      payment_status: 'pending',
      state: 'new',
      upcoming: true,
    });
    const none = await s.app.inject({ method: 'GET', url: '/api/booking/myBookings' });
    expect([none.statusCode, json(none).status]).toEqual([401, 'FAILURE']);
    s.clock.advance(11 * 24 * HOUR);
    expect(
      json(await s.app.inject({ method: 'GET', url: '/api/booking/myBookings', headers: auth })),
    ).toEqual({
      status: 'FAILURE',
      msg: 'Token expired',
    });
  });
});

describe('what the status read adds at its end', () => {
  const read = async (id: string) =>
    json(await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${id}` }));

  it('says until when the booking can be cancelled, by the clock of the read', async () => {
    const id = await book({ booking_date_time: '2025-06-04T09:30:00+12:00' });
    const answer = await read(id);
    expect(Object.keys(answer).slice(-9)).toEqual([
      'state',
      'cancellable',
      'cancel_until',
      'refunded',
      'meeting_point',
      'return_meeting_point',
      'driver_name',
      'vehicle',
      'driver_phone',
    ]);
    expect(answer).toMatchObject({
      state: 'new',
      cancellable: true,
      cancel_until: '2025-06-02T21:30:00Z',
      refunded: null,
      meeting_point: null,
    });
    s.clock.ms = Date.parse('2025-06-02T21:29:59Z');
    expect((await read(id)).cancellable).toBe(true);
    s.clock.ms = Date.parse('2025-06-02T21:30:00Z');
    expect((await read(id)).cancellable).toBe(false);
  });

  it('shows the meeting point the console keeps for an airport pick-up, as soon as an admin changes it', async () => {
    const id = await book({
      direction: 'Arrival',
      pick_address: 'Auckland Domestic Airport',
      drop_address: '1 Queen Street',
    });
    expect((await read(id)).meeting_point).toMatch(/^Collect your bags/);
    const { cookie } = await signedIn(s, 'admin');
    const text = 'Meet us at bay 6 this week: the usual bay is being repaved.';
    // Typed in the console's text box with a line break: one paragraph, as the card and the mails show it.
    const res = await opsRequest(s, 'POST', '/meeting-points', {
      cookie,
      body: {
        address: 'Auckland Domestic Airport',
        text: ' Meet us at bay 6 this week:\r\n\tthe usual bay is being repaved. ',
      },
    });
    expect(res.statusCode).toBe(200);
    expect(json(res).find((m: { label: string }) => m.label === 'Domestic Terminal')).toMatchObject({
      text,
      updatedBy: expect.any(String),
    });
    expect((await read(id)).meeting_point).toBe(text);
    const dispatcher = await signedIn(s, 'dispatcher');
    expect(
      (
        await opsRequest(s, 'POST', '/meeting-points', {
          cookie: dispatcher.cookie,
          body: { address: 'x', text },
        })
      ).statusCode,
    ).toBe(403);
    expect(
      (
        await opsRequest(s, 'POST', '/meeting-points', {
          cookie,
          body: { address: 'Auckland Domestic Airport', text: ' ' },
        })
      ).statusCode,
    ).toBe(422);
    expect(
      (
        await opsRequest(s, 'POST', '/meeting-points', {
          cookie,
          body: { address: 'Auckland Domestic Airport', text: 'Bay 6\u0007' },
        })
      ).statusCode,
    ).toBe(422);
    expect((await read(id)).meeting_point).toBe(text);
  });
});
