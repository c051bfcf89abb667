import { TestBed } from '@angular/core/testing';
import type { ScreenKey } from '../../app/screens';
import {
  BASE,
  bookingFakes,
  configureBooking,
  EXPIRED,
  sessionKeys,
  settle,
  storeUser,
} from '../../testing/booking-fakes';
import { BookingFormState } from './booking-form-state';
import { BookingSession } from './booking-session';

describe('BookingSession', () => {
  beforeEach(() => {
    localStorage.clear();
    configureBooking([BookingFormState, BookingSession]);
  });

  afterEach(() => bookingFakes().http.verify());

  /** Runs the check on entry for the customer stored before, up to its first request. */
  async function checkOnEntry() {
    const session = TestBed.inject(BookingSession);
    const form = TestBed.inject(BookingFormState);
    const fakes = bookingFakes();
    const checked = session.fetchUserInfo();
    await settle();
    return { ...fakes, session, form, checked };
  }

  it('with no stored user shows no indicator and asks nothing', async () => {
    const s = await checkOnEntry();
    await s.checked;
    expect(s.overlays.events).toEqual([]);
    expect(s.session.currentUser()).toBeNull();
    expect(s.form.fullname()).toBeUndefined();
  });

  it.each<
    [string, string, { status?: number }, string[], (string | null)[], string | undefined, ScreenKey[]]
  >([
    [
      'a valid token fills name and e-mail',
      '{"status":"SUCCESS","msg":"Valid token"}',
      {},
      [],
      ['tok-1', 'Aroha', 'aroha@example.co.nz'],
      'Aroha',
      [],
    ],
    [
      '"SUCCESS" with another msg ends the session',
      '{"status":"SUCCESS","msg":"Token ok"}',
      {},
      [EXPIRED],
      [null, null, null],
      undefined,
      ['login'],
    ],
    [
      'an unknown token ends the session',
      '{"status":"FAILURE","msg":"Invalid token"}',
      {},
      [EXPIRED],
      [null, null, null],
      undefined,
      ['login'],
    ],
    [
      'a failed check goes away silently',
      '{"message":"down"}',
      { status: 503 },
      [],
      ['tok-1', 'Aroha', 'aroha@example.co.nz'],
      undefined,
      [],
    ],
  ])('%s', async (_case, body, init, messages, keys, fullname, roots) => {
    storeUser();
    const s = await checkOnEntry();
    expect(s.session.currentUser()?.email).toBe('aroha@example.co.nz');
    const check = s.http.expectOne(BASE + 'validateLogin?token=tok-1');
    expect(check.request.method).toBe('GET');
    check.flush(body, { status: init.status ?? 200, statusText: 'x' });
    await s.checked;
    expect(s.overlays.events).toEqual([
      'loading:Validating Session...',
      'dismiss:Validating Session...',
      ...messages,
    ]);
    expect(sessionKeys()).toEqual(keys);
    expect(s.form.fullname()).toBe(fullname);
    expect(s.form.email()).toBe(fullname ? 'aroha@example.co.nz' : undefined);
    expect(s.navigation.roots).toEqual(roots);
  });

  it('renews an expired token, sends no booking and fills nothing in', async () => {
    storeUser();
    const s = await checkOnEntry();
    s.http.expectOne(BASE + 'validateLogin?token=tok-1').flush('{"status":"FAILURE","msg":"Token expired"}');
    await settle();
    const refresh = s.http.expectOne(BASE + 'refreshToken');
    expect(refresh.request.method).toBe('POST');
    expect(refresh.request.headers.get('Authorization')).toBe('Bearer tok-1');
    refresh.flush('{"status":"SUCCESS","data":{"token":"tok-2"}}');
    await s.checked;
    expect(s.overlays.events.slice(-2)).toEqual([
      'loading:Refreshing Session...',
      'dismiss:Refreshing Session...',
    ]);
    expect(localStorage.getItem('userToken')).toBe('tok-2');
    s.http.expectNone(BASE + 'booking/saveBooking');
    expect(s.form.fullname()).toBeUndefined();
    expect(s.navigation.roots).toEqual([]);
  });

  it.each<[string, number, string[], (string | null)[], ScreenKey[]]>([
    ['a failed renewal ends the session', 401, [EXPIRED], [null, null, null], ['login']],
    [
      'a renewal answered with another status keeps the old token and shows nothing',
      200,
      [],
      ['tok-1', 'Aroha', 'aroha@example.co.nz'],
      [],
    ],
  ])('on entry, %s', async (_case, status, messages, keys, roots) => {
    storeUser();
    const s = await checkOnEntry();
    s.http.expectOne(BASE + 'validateLogin?token=tok-1').flush('{"status":"FAILURE","msg":"Token expired"}');
    await settle();
    s.http
      .expectOne(BASE + 'refreshToken')
      .flush('{"status":"FAILURE","msg":"gone"}', { status, statusText: 'x' });
    await s.checked;
    expect(s.overlays.events.slice(-2 - messages.length)).toEqual([
      'loading:Refreshing Session...',
      'dismiss:Refreshing Session...',
      ...messages,
    ]);
    expect(sessionKeys()).toEqual(keys);
    expect(s.navigation.roots).toEqual(roots);
    expect(s.form.fullname()).toBeUndefined();
  });

  it.each<[string, string, number, boolean, string | null, string[]]>([
    [
      'a renewed token asks for the resend',
      '{"status":"SUCCESS","data":{"token":"tok-2"}}',
      200,
      true,
      'tok-2',
      [],
    ],
    [
      '"SUCCESS" without a token ends the session',
      '{"status":"SUCCESS","data":{}}',
      200,
      false,
      null,
      [EXPIRED],
    ],
    ['another status ends the session', '{"status":"FAILURE","msg":"gone"}', 200, false, null, [EXPIRED]],
    [
      'a refused renewal ends the session',
      '{"status":"FAILURE","msg":"revoked"}',
      401,
      false,
      null,
      [EXPIRED],
    ],
  ])('before a resend, %s', async (_case, body, status, resend, token, messages) => {
    storeUser();
    const { http, overlays } = bookingFakes();
    const renewal = TestBed.inject(BookingSession).refreshToken(true);
    await settle();
    http.expectOne(BASE + 'refreshToken').flush(body, { status, statusText: 'x' });
    expect(await renewal).toBe(resend);
    expect(localStorage.getItem('userToken')).toBe(token);
    expect(overlays.events.slice(2)).toEqual(messages);
  });
});
