import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app/app-settings';
import { settings } from '../app/settings';
import { Overlays } from '../platform/overlays/overlays';
import { SelfService } from './self-service';

const BASE = 'https://backend.test/api/';
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
      { provide: Overlays, useValue: {} },
    ],
  });
  return { service: TestBed.inject(SelfService), http: TestBed.inject(HttpTestingController) };
}

/** The next request to `path`, checked for its method, its exact body and its Authorization. */
async function next(http: HttpTestingController, path: string, body: string | null, authorization?: string) {
  await tick();
  const req = http.expectOne(BASE + path);
  // The token's renewal is a POST without a body.
  expect(req.request.method).toBe(body === null && path !== 'refreshToken' ? 'GET' : 'POST');
  expect(req.request.body).toBe(body);
  if (body !== null) expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
  expect(req.request.headers.get('Authorization')).toBe(authorization ?? null);
  return req;
}

const EXPIRED = '{"status":"FAILURE","msg":"Token expired"}';
const CANCELLED =
  '{"status":"SUCCESS","outcome":"cancelled","booking_id":"K7Q2ZP9M4XA1","msg":"Your booking is cancelled."}';

describe('SelfService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('cancels with the stored token, renews it once when it expired, and sends again with the new one', async () => {
    localStorage.setItem('userToken', 'old-token');
    const { service, http } = setup();
    const result = service.cancel('K7Q2ZP9M4XA1');
    (await next(http, 'booking/cancelBooking', '{"booking_id":"K7Q2ZP9M4XA1"}', 'Bearer old-token')).flush(
      EXPIRED,
    );
    (await next(http, 'refreshToken', null, 'Bearer old-token')).flush(
      '{"status":"SUCCESS","msg":"Token refreshed","data":{"token":"new-token"}}',
    );
    (await next(http, 'booking/cancelBooking', '{"booking_id":"K7Q2ZP9M4XA1"}', 'Bearer new-token')).flush(
      CANCELLED,
    );
    await expect(result).resolves.toEqual({
      kind: 'done',
      outcome: 'cancelled',
      msg: 'Your booking is cancelled.',
    });
    expect(localStorage.getItem('userToken')).toBe('new-token');
  });

  it('sends a change as a guest when the token cannot be renewed: the booking’s address confirms', async () => {
    localStorage.setItem('userToken', 'old-token');
    const { service, http } = setup();
    const result = service.change('K7Q2ZP9M4XA1', '2032-02-04T09:30:00+13:00');
    const body = '{"booking_id":"K7Q2ZP9M4XA1","booking_date_time":"2032-02-04T09:30:00+13:00"}';
    (await next(http, 'booking/changePickup', body, 'Bearer old-token')).flush(EXPIRED);
    (await next(http, 'refreshToken', null, 'Bearer old-token')).flush(
      '{"status":"FAILURE","msg":"Invalid token"}',
      {
        status: 401,
        statusText: 'Unauthorized',
      },
    );
    (await next(http, 'booking/changePickup', body, 'Bearer null')).flush(
      '{"status":"SUCCESS","outcome":"link-sent","to":"a•••@example.com","msg":"We have e-mailed a link."}',
    );
    await expect(result).resolves.toEqual({
      kind: 'done',
      outcome: 'link-sent',
      msg: 'We have e-mailed a link.',
    });
  });

  it.each([
    [
      'a refusal in words',
      409,
      '{"status":"FAILURE","msg":"This booking is cancelled already."}',
      { kind: 'refused', msg: 'This booking is cancelled already.' },
    ],
    [
      'an unknown route',
      404,
      '{"message":"Not found: POST /api/booking/cancelBooking"}',
      { kind: 'unavailable' },
    ],
    [
      'a server fault',
      500,
      '{"message":"Internal Server Error"}',
      { kind: 'refused', msg: 'The server could not handle the request (status 500).' },
    ],
  ] as const)('words %s', async (_case, status, body, expected) => {
    const { service, http } = setup();
    const result = service.cancel('K7Q2ZP9M4XA1');
    (await next(http, 'booking/cancelBooking', '{"booking_id":"K7Q2ZP9M4XA1"}', 'Bearer null')).flush(body, {
      status,
      statusText: 'Refused',
    });
    await expect(result).resolves.toEqual(expected);
  });

  it('asks once a run what the backend offers, and a backend without the route offers nothing', async () => {
    const { service, http } = setup();
    const first = service.features();
    (await next(http, 'selfService', null)).flush('{"message":"Not found"}', {
      status: 404,
      statusText: 'Not Found',
    });
    await expect(first).resolves.toEqual({ findBooking: false, passwordReset: false });
    await expect(service.features()).resolves.toEqual({ findBooking: false, passwordReset: false });
    http.expectNone(BASE + 'selfService');
  });

  it('lists the signed-in customer’s bookings by the stored token, and none signed out', async () => {
    const { service, http } = setup();
    await expect(service.myBookings()).resolves.toBeNull();
    localStorage.setItem('userToken', 'tok');
    const listed = service.myBookings();
    (await next(http, 'booking/myBookings', null, 'Bearer tok')).flush(
      JSON.stringify({
        status: 'SUCCESS',
        bookings: [
          {
            booking_id: 'K7Q2ZP9M4XA1',
            booking_date_time: '2032-02-04T09:30',
            payment_mode: 'Cash',
            upcoming: true,
          },
          { booking_date_time: 'no reference, no entry' },
        ],
      }),
    );
    await expect(listed).resolves.toEqual([
      {
        booking_id: 'K7Q2ZP9M4XA1',
        booking_date_time: '2032-02-04T09:30',
        pick_address: null,
        drop_address: null,
        payment_mode: 'Cash',
      },
    ]);
  });
});
