import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../app/app-settings';
import { settings } from '../app/settings';
import { BackendFailure, CONNECTIVITY_MESSAGE, describeFailure } from './backend-failure';
import { DataService } from './data.service';
import type { BookingRequest } from './records';

const BASE = 'https://backend.test/api/';

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
    ],
  });
  return { data: TestBed.inject(DataService), http: TestBed.inject(HttpTestingController) };
}

/** Lets the awaited request chain reach the testing backend. */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DataService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [
      'getNoOfPax',
      (d: DataService) => d.getNoOfPax({ direction: 'Departure', suburb_id: 12 }),
      'noOfPax/Departure/12',
    ],
    [
      'getFair',
      (d: DataService) => d.getFair({ direction: 'Both', suburb_id: '7', noofpax: '2' }),
      'getfair/Both/7/2',
    ],
    [
      'getBookingDetails',
      (d: DataService) => d.getBookingDetails('AB12CD34EF56'),
      'booking/bookingDetails/AB12CD34EF56',
    ],
    ['get_Locations', (d: DataService) => d.get_Locations(), 'tour_locations'],
    ['get_Tours', (d: DataService) => d.get_Tours(3), 'tours/3'],
    ['get_Tour_Details', (d: DataService) => d.get_Tour_Details(7), 'tourDetails/7'],
    ['getaboutpage', (d: DataService) => d.getaboutpage(), 'aboutus'],
    ['getservices', (d: DataService) => d.getservices(), 'services'],
    ['getfaqs', (d: DataService) => d.getfaqs(), 'faqs'],
    ['gettermpage', (d: DataService) => d.gettermpage(), 'terms'],
  ])('%s sends a bare GET to its path and delivers the decoded body', async (_name, call, path) => {
    const { data, http } = setup();
    const result = call(data);
    await tick();
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.headers.keys()).toEqual([]);
    req.flush('[{"fair":"45.00"}]');
    await expect(result).resolves.toEqual([{ fair: '45.00' }]);
  });

  it('writes the booking with members in order, unset members absent, and the stored token', async () => {
    const { data, http } = setup();
    localStorage.setItem('userToken', 'tok-123');
    const record: BookingRequest = { user_id: null, fullname: 'Ana', phone: undefined, email: 'a@b.co' };
    record.checkin_time = null;
    record.suburb_id = 12;
    const result = data.submitBookingRequest(record);
    await tick();
    const req = http.expectOne(BASE + 'booking/saveBooking');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-123');
    expect(req.request.serializeBody()).toBe(
      '{"user_id":null,"fullname":"Ana","email":"a@b.co","checkin_time":null,"suburb_id":12}',
    );
    req.flush('{"status":1}');
    await expect(result).resolves.toEqual({ status: 1 });
  });

  it.each([
    ['with the key, when the setting is on', true, 'Idempotency-Key', 'c0ffee'],
    ['without it, when the setting is off', false, 'Idempotency-Key', null],
  ])('sends a booking under its Idempotency-Key %s', async (_name, on, header, expected) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE, sendIdempotencyKey: on } },
      ],
    });
    const data = TestBed.inject(DataService);
    const http = TestBed.inject(HttpTestingController);
    void data.submitBookingRequest({ user_id: null }, 'c0ffee');
    await tick();
    const req = http.expectOne(BASE + 'booking/saveBooking');
    expect(req.request.headers.get(header)).toBe(expected);
    expect(req.request.headers.keys().sort()).toEqual(
      ['Authorization', 'Content-Type', ...(on ? ['Idempotency-Key'] : [])].sort(),
    );
    req.flush('{}');
  });

  it('makes a new 128-bit key each time', () => {
    const { data } = setup();
    const keys = new Set(Array.from({ length: 50 }, () => data.newBookingKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('sends "Bearer null" when no token is stored', async () => {
    const { data, http } = setup();
    void data.submitBookingRequest({ user_id: null });
    await tick();
    const req = http.expectOne(BASE + 'booking/saveBooking');
    expect(req.request.headers.get('Authorization')).toBe('Bearer null');
    req.flush('{}');
  });

  it.each([
    [
      'submitQuoteRequest',
      (d: DataService) => d.submitQuoteRequest({ user_id: null, fullname: 'Bo' }),
      'askquote/saveQuote',
      '{"user_id":null,"fullname":"Bo"}',
    ],
    [
      'submitPaymentStatus',
      (d: DataService) => d.submitPaymentStatus({ bid: 57, ps: 'approved', order_id: '5O190127TN364715T' }),
      'booking/bps',
      '{"bid":57,"ps":"approved","order_id":"5O190127TN364715T"}',
    ],
    [
      'createPaypalOrder',
      (d: DataService) => d.createPaypalOrder({ bid: 'K7Q2M9X4T1B8' }),
      'booking/paypalOrder',
      '{"bid":"K7Q2M9X4T1B8"}',
    ],
  ])('%s posts JSON text without an Authorization header', async (_name, call, path, body) => {
    const { data, http } = setup();
    void call(data);
    await tick();
    const req = http.expectOne(BASE + path);
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.serializeBody()).toBe(body);
    req.flush('1');
  });

  it.each([
    ['an empty body with status 200', '', { status: 200, statusText: 'OK' }, 200],
    ['a body that is not JSON', '<html>', { status: 200, statusText: 'OK' }, 200],
    ['status 500', '{"message":"boom"}', { status: 500, statusText: 'Error' }, 500],
    ['status 302-free 404', 'nope', { status: 404, statusText: 'Not Found' }, 404],
  ])('treats %s as a failure carrying the answer', async (_case, body, init, status) => {
    const { data, http } = setup();
    const result = data.getfaqs();
    await tick();
    http.expectOne(BASE + 'faqs').flush(body, init);
    const failure = await result.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendFailure);
    expect((failure as BackendFailure).status).toBe(status);
    expect((failure as BackendFailure).body).toBe(body);
  });

  it.each([
    ['no answer at all', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    // What the service worker makes of a fetch that failed.
    [
      "the worker's empty 504",
      (r: TestRequest) => r.flush('', { status: 504, statusText: 'Gateway Timeout' }),
    ],
  ])('treats %s as no answer, told as the connectivity message', async (_case, answer) => {
    const { data, http } = setup();
    const result = data.getfaqs();
    await tick();
    answer(http.expectOne(BASE + 'faqs'));
    const failure = (await result.catch((e: unknown) => e)) as BackendFailure;
    expect(failure.status).toBeNull();
    expect(describeFailure(failure)).toBe(CONNECTIVITY_MESSAGE);
  });

  it("keeps a gateway's own 504 page as the answer it is", async () => {
    const { data, http } = setup();
    const result = data.getfaqs();
    await tick();
    http.expectOne(BASE + 'faqs').flush('<h1>504 Gateway Time-out</h1>', { status: 504, statusText: 'x' });
    const failure = (await result.catch((e: unknown) => e)) as BackendFailure;
    expect(failure.status).toBe(504);
    expect(describeFailure(failure)).toBe('The server could not handle the request (status 504).');
  });

  describe('where a list belongs', () => {
    const readers: [string, (d: DataService) => Promise<unknown>, string][] = [
      ['getNoOfPax', (d) => d.getNoOfPax({ direction: 'Arrival', suburb_id: 3 }), 'noOfPax/Arrival/3'],
      [
        'getFair',
        (d) => d.getFair({ direction: 'Arrival', suburb_id: 3, noofpax: 2 }),
        'getfair/Arrival/3/2',
      ],
      ['get_Locations', (d) => d.get_Locations(), 'tour_locations'],
      ['get_Tours', (d) => d.get_Tours(1), 'tours/1'],
      ['get_Tour_Details', (d) => d.get_Tour_Details(1), 'tourDetails/1'],
      ['getfaqs', (d) => d.getfaqs(), 'faqs'],
    ];

    it.each(readers)('%s fails on any other answer, carrying it', async (_name, call, path) => {
      const { data, http } = setup();
      for (const body of ['{"tours":[]}', '"none"', '0', 'true']) {
        const result = call(data);
        await tick();
        http.expectOne(BASE + path).flush(body);
        const failure = await result.catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(BackendFailure);
        expect([(failure as BackendFailure).status, (failure as BackendFailure).body]).toEqual([200, body]);
      }
    });

    it.each(readers)(
      '%s delivers null as it came, and a list with its records only',
      async (_name, call, path) => {
        const { data, http } = setup();
        const none = call(data);
        await tick();
        http.expectOne(BASE + path).flush('null');
        await expect(none).resolves.toBeNull();
        const mixed = call(data);
        await tick();
        http.expectOne(BASE + path).flush('[{"id":1},null,7,"x",[{"id":2}],{"id":3}]');
        await expect(mixed).resolves.toEqual([{ id: 1 }, { id: 3 }]);
      },
    );
  });

  describe('option-list loaders', () => {
    const bookingPaths = ['getSuburbs', 'getExtraLuggage', 'getboosterSeat', 'getoversizeLuggage'];

    it('sends the four booking requests together, fills the caches, and serves the next call from them', async () => {
      const { data, http } = setup();
      const result = data.getBookingDropdowns();
      await tick();
      const reqs = bookingPaths.map((p) => http.expectOne(BASE + p));
      reqs.forEach((req, i) => req.flush(JSON.stringify([{ id: i, name: 'n' + i }])));
      await expect(result).resolves.toBe(true);
      expect(data.suburbs).toEqual([{ id: 0, name: 'n0' }]);
      expect(data.extraLuggage).toEqual([{ id: 1, name: 'n1' }]);
      expect(data.boosterSeat).toEqual([{ id: 2, name: 'n2' }]);
      expect(data.oversizeLuggage).toEqual([{ id: 3, name: 'n3' }]);
      await expect(data.getBookingDropdowns()).resolves.toBe(true);
      http.expectNone(() => true);
    });

    it('answers false on one failure and leaves every cache of the group as it was', async () => {
      const { data, http } = setup();
      const result = data.getBookingDropdowns();
      await tick();
      http.expectOne(BASE + 'getSuburbs').flush('[]');
      http.expectOne(BASE + 'getExtraLuggage').flush('oops', { status: 503, statusText: 'Unavailable' });
      await expect(result).resolves.toBe(false);
      http.expectOne(BASE + 'getboosterSeat').flush('[]');
      http.expectOne(BASE + 'getoversizeLuggage').flush('[]');
      await tick();
      expect([data.suburbs, data.extraLuggage, data.boosterSeat, data.oversizeLuggage]).toEqual([
        null,
        null,
        null,
        null,
      ]);
    });

    it('answers false when one list comes as something else, and fills no cache', async () => {
      const { data, http } = setup();
      const result = data.getQuoteDropdowns();
      await tick();
      http.expectOne(BASE + 'askquote/getTours').flush('{"status":1,"tours":[]}');
      http.expectOne(BASE + 'askquote/getHotels').flush('[]');
      http.expectOne(BASE + 'askquote/getTransports').flush('[]');
      await expect(result).resolves.toBe(false);
      expect([data.toursData, data.hotelsData, data.transportData]).toEqual([null, null, null]);
    });

    it('keeps a null answer out of its cache so the next call loads the whole group again', async () => {
      const { data, http } = setup();
      const first = data.getQuoteDropdowns();
      await tick();
      http.expectOne(BASE + 'askquote/getTours').flush('[]');
      http.expectOne(BASE + 'askquote/getHotels').flush('null');
      http.expectOne(BASE + 'askquote/getTransports').flush('[{"id":1,"label":"Van"}]');
      await expect(first).resolves.toBe(true);
      expect(data.toursData).toEqual([]);
      expect(data.hotelsData).toBeNull();
      void data.getQuoteDropdowns();
      await tick();
      for (const p of ['askquote/getTours', 'askquote/getHotels', 'askquote/getTransports']) {
        http.expectOne(BASE + p).flush('[]');
      }
    });
  });
});
