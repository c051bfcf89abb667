import { TestBed } from '@angular/core/testing';
import {
  BASE,
  bookingFakes,
  CBD,
  COMPLETE_BODY,
  configureBooking,
  EXPIRED,
  fillDeparture,
  LATER,
  sessionKeys,
  settle,
  standInStatusScreen,
  StatusStandInPage,
  storeUser,
} from '../../testing/booking-fakes';
import { ExternalLinks } from '../../platform/links/links';
import { BookingFormState } from './booking-form-state';
import { BookingSession } from './booking-session';
import { BookingSubmission } from './booking-submission';

describe('BookingSubmission', () => {
  let restoreScreens: () => void;

  beforeEach(() => {
    localStorage.clear();
    restoreScreens = standInStatusScreen();
    configureBooking([BookingFormState, BookingSession, BookingSubmission]);
  });

  afterEach(() => {
    bookingFakes().http.verify();
    restoreScreens();
  });

  /** A completed ride to the airport, ready to be sent. */
  function completed() {
    const form = TestBed.inject(BookingFormState);
    fillDeparture(form);
    return { ...bookingFakes(), form, submission: TestBed.inject(BookingSubmission) };
  }

  type Setup = ReturnType<typeof completed>;

  async function submit(s: Setup) {
    const sent = s.submission.pay();
    await settle();
    return { request: s.http.expectOne(BASE + 'booking/saveBooking'), sent };
  }

  it('sends one booking when the button is tapped again before the indicator is up', async () => {
    const s = completed();
    void s.submission.submitBooking();
    void s.submission.submitBooking();
    await settle();
    s.http.expectOne(BASE + 'booking/saveBooking').flush('{"status":1,"payment_mode":"Cheque"}');
    await settle();
    s.http.expectNone(BASE + 'booking/saveBooking');
  });

  it('sends the exact booking text with the stored token, unset members left out', async () => {
    storeUser();
    const s = completed();
    const { request, sent } = await submit(s);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    expect(request.request.serializeBody()).toBe(COMPLETE_BODY);
    request.flush('{"status":1,"payment_mode":"Cash","booking_id":"AB12CD34EF56","fair":"62.00"}');
    await sent;
  });

  it.each([
    [
      'an accepted cash booking opens the status screen with the answer',
      '{"status":1,"payment_mode":"Cash","booking_id":"B1"}',
      true,
      'status',
    ],
    [
      'an accepted online booking goes to online payment',
      '{"status":"1","payment_mode":"Online","booking_id":"B2","fair":"62.00"}',
      true,
      'paypal',
    ],
    [
      'an accepted booking with another payment mode only clears the form',
      '{"status":1,"payment_mode":"Cheque"}',
      true,
      'none',
    ],
    [
      'a refusal with another msg only clears the form',
      '{"status":"FAILURE","msg":"Suburb closed"}',
      true,
      'none',
    ],
    ['an empty answer changes nothing', 'null', false, 'none'],
    ['an answer of 0 changes nothing', '0', false, 'none'],
    ['an answer of false changes nothing', 'false', false, 'none'],
    ['an answer of the empty text changes nothing', '""', false, 'none'],
  ])('%s', async (_case, body, cleared, next) => {
    const s = completed();
    const { request, sent } = await submit(s);
    request.flush(body);
    await sent;
    const answer = JSON.parse(body) as unknown;
    expect(s.form.direction()).toBe(cleared ? null : 'Departure');
    expect(s.modals.created.map((m) => [m.component, m.componentProps])).toEqual(
      next === 'status' ? [[StatusStandInPage, { data: answer }]] : [],
    );
    expect(s.modals.presented).toBe(next === 'status' ? 1 : 0);
    expect(s.payment.answers).toEqual(next === 'paypal' ? [answer] : []);
    expect(s.overlays.events.filter((e) => e.startsWith('Error') || e.startsWith('alert'))).toEqual([]);
  });

  it('clears exactly the booking fields, then the caption reads "Submit" and the count holds 0', async () => {
    const s = completed();
    const f = s.form;
    f.checkin_time.set('2099-12-24T07:00:00+13:00');
    f.flight_no.set('NZ101');
    f.checkout_time.set('2099-12-30T10:00:00+13:00');
    f.comment.set('Gate 4');
    f.addFair('extra');
    f.addFair('boost');
    f.dirty.set(true);
    expect(f.submitEnabled()).toBe(true);
    const { request, sent } = await submit(s);
    request.flush('{"status":1,"payment_mode":"Cheque"}');
    await sent;
    expect({
      direction: f.direction(),
      suburb_id: f.suburb_id(),
      npax: f.npax(),
      basefair: f.basefair(),
      totalfair: f.totalfair(),
      extras: [f.extraluggageid(), f.oversizeluggageid(), f.boosterseatid()],
      charges: [f.extraluggagefair(), f.oversizeluggagefair(), f.boosterseatfair()],
      fairtext: f.fairtext(),
      checkin_time: f.checkin_time(),
      flight_no: f.flight_no(),
      paymentmodeval: f.paymentmodeval(),
      terms: f.terms(),
    }).toEqual({
      direction: null,
      suburb_id: null,
      npax: 0,
      basefair: 0,
      totalfair: 0,
      extras: [null, null, null],
      charges: [null, null, null],
      fairtext: 'Submit',
      checkin_time: null,
      flight_no: null,
      paymentmodeval: null,
      terms: null,
    });
    expect([
      f.fullname(),
      f.phone(),
      f.email(),
      f.dateandtime(),
      f.dropLocationD(),
      f.checkout_time(),
      f.comment(),
    ]).toEqual([
      'Ana Smith',
      '021 555 0100',
      'ana@example.com',
      LATER,
      'Auckland International Airport',
      '2099-12-30T10:00:00+13:00',
      'Gate 4',
    ]);
    expect(f.submitEnabled()).toBe(false);
  });

  it('a second booking from the same screen sends the cleared members as null', async () => {
    const s = completed();
    const first = await submit(s);
    first.request.flush('{"status":1,"payment_mode":"Cash","booking_id":"B1"}');
    await first.sent;
    const f = s.form;
    f.direction.set('Departure');
    f.suburb_id.set(CBD);
    f.extraluggageid.set('0');
    f.oversizeluggageid.set('0');
    f.boosterseatid.set('0');
    f.paymentmodeval.set('Online');
    const second = await submit(s);
    expect(second.request.request.serializeBody()).toBe(
      '{"user_id":null,"fullname":"Ana Smith","phone":"021 555 0100","email":"ana@example.com",' +
        '"booking_date_time":"2099-12-24T09:30:00+13:00","direction":"Departure","no_of_pax":0,"suburb_id":12,' +
        '"oversize_luggage":"0","extra_luggage":"0","booster_seat":"0","pick_address":"1 Queen Street, Auckland",' +
        '"drop_address":"Auckland International Airport","checkin_time":null,"flight_no":null,"payment_mode":"Online"}',
    );
    second.request.flush('null');
    await second.sent;
  });

  it('keeps an accepted booking on the device, under the account whose token it carried', async () => {
    storeUser();
    const s = completed();
    const { request, sent } = await submit(s);
    request.flush('{"status":1,"payment_mode":"Cash","booking_id":"AB12CD34EF56","fair":"62.00"}');
    await sent;
    expect(JSON.parse(localStorage.getItem('myBookings') ?? '')).toEqual([
      {
        booking_id: 'AB12CD34EF56',
        booking_date_time: LATER,
        pick_address: '1 Queen Street, Auckland',
        drop_address: 'Auckland International Airport',
        payment_mode: 'Cash',
        account: 'aroha@example.co.nz',
      },
    ]);
  });

  it.each([
    ['a refusal', '{"status":"FAILURE","msg":"Suburb closed"}'],
    ['an empty answer', 'null'],
  ])('keeps nothing after %s', async (_case, body) => {
    const s = completed();
    const { request, sent } = await submit(s);
    request.flush(body);
    await sent;
    expect(localStorage.getItem('myBookings')).toBeNull();
  });

  it('a payment that did not complete opens the status screen with what it still needs', async () => {
    const s = completed();
    const { request, sent } = await submit(s);
    request.flush('{"status":1,"payment_mode":"Online","booking_id":"B2","fair":"62.00"}');
    await sent;
    await s.payment.present?.({ booking_id: 'B2' }, { kind: 'pay' });
    expect(s.modals.created.map((m) => m.componentProps)).toEqual([
      { data: { booking_id: 'B2' }, followUp: { kind: 'pay' } },
    ]);
  });

  it('online payment opens the status screen with what the payment report answered', async () => {
    const s = completed();
    const { request, sent } = await submit(s);
    request.flush('{"status":1,"payment_mode":"Online","booking_id":"B2","fair":"62.00"}');
    await sent;
    await s.payment.present?.({ booking_id: 'B2', payment_status: 'success' });
    expect(s.modals.created.map((m) => m.componentProps)).toEqual([
      { data: { booking_id: 'B2', payment_status: 'success' } },
    ]);
    expect(s.modals.presented).toBe(1);
  });

  it.each<[string, (f: BookingFormState) => void, string, string]>([
    [
      'a pick-up too soon',
      (f) => f.dateandtime.set(new Date(Date.now() + 3_600_000).toISOString()),
      'Error:Booking should be atleast 8 hours advance. For booking less than 8 hours call us on +64 9 888 4321 / +64 21 555 0199',
      'ana@example.com',
    ],
    ['a malformed e-mail', (f) => f.email.set('ana@example'), 'Error:Please enter the correct email id', ''],
  ])('%s is refused before anything is sent', async (_case, change, message, email) => {
    const s = completed();
    change(s.form);
    await s.submission.pay();
    await settle();
    s.http.expectNone(BASE + 'booking/saveBooking');
    expect(s.overlays.events.at(-1)).toBe(message);
    expect(s.form.email()).toBe(email);
    expect(s.form.direction()).toBe('Departure');
  });

  it('a pick-up too soon offers to call each hotline number in international form', async () => {
    const s = completed();
    const dialled = vi.spyOn(TestBed.inject(ExternalLinks), 'open').mockImplementation(() => undefined);
    s.form.dateandtime.set(new Date(Date.now() + 3_600_000).toISOString());
    await s.submission.pay();
    const buttons = s.overlays.lastButtons;
    expect(buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Call +64 9 888 4321',
      'Call +64 21 555 0199',
      'OK',
    ]);
    for (const button of buttons) if (typeof button !== 'string') void button.handler?.(undefined);
    expect(dialled.mock.calls).toEqual([['tel:+6498884321'], ['tel:+64215550199']]);
  });

  it("a failed request shows the backend's reason and keeps the form", async () => {
    const s = completed();
    const { request, sent } = await submit(s);
    request.flush('{"status":"FAILURE","msg":"The suburb is not served on that day"}', {
      status: 422,
      statusText: 'Unprocessable',
    });
    await sent;
    expect(s.overlays.events.slice(-3)).toEqual([
      'loading:Please wait...',
      'Error:The suburb is not served on that day',
      'dismiss:Please wait...',
    ]);
    expect(s.form.direction()).toBe('Departure');
    expect(s.form.terms()).toBe(true);
  });

  describe('Idempotency-Key', () => {
    /** Sends the form, answers it as given, and hands back the key it went under. */
    async function tap(s: Setup, answer: (request: ReturnType<Setup['http']['expectOne']>) => void) {
      const sent = s.submission.submitBooking();
      await settle();
      const request = s.http.expectOne(BASE + 'booking/saveBooking');
      answer(request);
      await sent;
      return request.request.headers.get('Idempotency-Key');
    }
    const noAnswer = (r: ReturnType<Setup['http']['expectOne']>) =>
      r.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    const accepted = (r: ReturnType<Setup['http']['expectOne']>) =>
      r.flush('{"status":1,"payment_mode":"Cheque","booking_id":"B9"}');

    it.each([
      ['an answer that never came', noAnswer],
      [
        'a server fault',
        (r: ReturnType<Setup['http']['expectOne']>) => r.flush('', { status: 503, statusText: 'x' }),
      ],
      [
        'a refusal',
        (r: ReturnType<Setup['http']['expectOne']>) =>
          r.flush('{"status":"FAILURE","msg":"Full"}', { status: 422, statusText: 'x' }),
      ],
    ])('sends the unchanged form again under its key after %s', async (_case, first) => {
      const s = completed();
      const key = await tap(s, first);
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(await tap(s, accepted)).toBe(key);
    });

    it('makes a new key once the form changes, and after an accepted booking', async () => {
      const s = completed();
      const first = await tap(s, noAnswer);
      s.form.comment.set('Gate 4');
      const changed = await tap(s, noAnswer);
      expect(changed).not.toBe(first);
      expect(await tap(s, accepted)).toBe(changed);
      fillDeparture(s.form);
      s.form.comment.set('Gate 4');
      const next = await tap(s, accepted);
      expect(next).toMatch(/^[0-9a-f]{32}$/);
      expect(next).not.toBe(changed);
    });

    it('keeps the key for the browser session, so a reload sends the same form under it', async () => {
      const s = completed();
      const key = await tap(s, noAnswer);
      // A reload: a new app over the tab's session storage.
      const kept = sessionStorage.getItem('bookingKey') as string;
      TestBed.resetTestingModule();
      configureBooking([BookingFormState, BookingSession, BookingSubmission]);
      sessionStorage.setItem('bookingKey', kept);
      const again = completed();
      expect(await tap(again, accepted)).toBe(key);
    });
  });

  describe('expired token', () => {
    async function expiredThenRenewal(s: Setup, renewal: string, init = { status: 200, statusText: 'OK' }) {
      const { request, sent } = await submit(s);
      request.flush('{"status":"FAILURE","msg":"Token expired"}');
      await settle();
      const refresh = s.http.expectOne(BASE + 'refreshToken');
      expect(refresh.request.headers.get('Authorization')).toBe('Bearer tok-1');
      refresh.flush(renewal, init);
      await settle();
      // Wrapped, so that awaiting this helper does not wait for the whole submission.
      return { sent };
    }

    it('renews the token and sends the same booking again with the new one', async () => {
      storeUser();
      const s = completed();
      const { sent } = await expiredThenRenewal(s, '{"status":"SUCCESS","data":{"token":"tok-2"}}');
      const resent = s.http.expectOne(BASE + 'booking/saveBooking');
      expect(resent.request.headers.get('Authorization')).toBe('Bearer tok-2');
      expect(resent.request.serializeBody()).toBe(COMPLETE_BODY);
      resent.flush('{"status":1,"payment_mode":"Cash","booking_id":"B3"}');
      await sent;
      expect(s.overlays.events.filter((e) => e.includes('Refreshing'))).toEqual([
        'loading:Refreshing Session...',
        'dismiss:Refreshing Session...',
      ]);
      expect(s.modals.created.map((m) => m.componentProps)).toEqual([
        { data: { status: 1, payment_mode: 'Cash', booking_id: 'B3' } },
      ]);
      expect(s.navigation.roots).toEqual([]);
    });

    it('keeps the key of the filled form for the resend after the renewal', async () => {
      storeUser();
      const s = completed();
      const tap = s.submission.submitBooking();
      await settle();
      const first = s.http.expectOne(BASE + 'booking/saveBooking');
      const key = first.request.headers.get('Idempotency-Key');
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      first.flush('{"status":"FAILURE","msg":"Token expired"}');
      await settle();
      s.http.expectOne(BASE + 'refreshToken').flush('{"status":"SUCCESS","data":{"token":"tok-2"}}');
      await settle();
      const resent = s.http.expectOne(BASE + 'booking/saveBooking');
      expect(resent.request.headers.get('Authorization')).toBe('Bearer tok-2');
      expect(resent.request.headers.get('Idempotency-Key')).toBe(key);
      resent.flush('{"status":1,"payment_mode":"Cheque"}');
      await tap;
    });
    it.each([
      ['"Token expired" again after the renewal', '{"status":"SUCCESS","data":{"token":"tok-2"}}', 200, true],
      ['a renewal answered with another status', '{"status":"FAILURE","msg":"not renewable"}', 200, false],
      ['a renewal refused by the backend', '{"status":"FAILURE","msg":"revoked"}', 401, false],
    ])('%s ends the session at once', async (_case, renewal, status, resent) => {
      storeUser();
      const s = completed();
      const { sent } = await expiredThenRenewal(s, renewal, { status, statusText: 'x' });
      if (resent) {
        s.http.expectOne(BASE + 'booking/saveBooking').flush('{"status":"FAILURE","msg":"Token expired"}');
      }
      await sent;
      s.http.expectNone(BASE + 'booking/saveBooking');
      s.http.expectNone(BASE + 'refreshToken');
      expect(s.overlays.events.at(-1)).toBe(EXPIRED);
      expect(sessionKeys()).toEqual([null, null, null]);
      expect(s.navigation.roots).toEqual(['login']);
      expect(s.form.direction()).toBe('Departure');
    });
  });
});
