import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../app/app-settings';
import { settings } from '../../app/settings';
import { AddressClaims } from '../../app/address-claims';
import { CONNECTIVITY_MESSAGE, type LoadingHandle, Overlays } from '../../platform/overlays/overlays';
import { PayPal, type PayPalPayment } from '../../platform/payment/paypal';
import type { BookingResponse } from '../../services/records';
import { OnlinePayment, PAYPAL_UNREACHABLE } from './online-payment';

const BASE = 'https://backend.test/api/';
const REPORT_URL = BASE + 'booking/bps';
const ORDER_URL = BASE + 'booking/paypalOrder';

/** Lets the awaited chain reach the next step (the testing backend, a fake's answer). */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Everything the flow does, in the order it happens, so a test can pin both what is shown
 * and when (no indicator during payment, dismissal before the status screen).
 */
function setup(render: (payment: PayPalPayment) => Promise<unknown> = async () => approved) {
  const log: string[] = [];
  const paypal = {
    init: vi.fn(async (_ids: unknown) => void log.push('init')),
    prepareToRender: vi.fn(async (_env: unknown, _config: unknown) => void log.push('prepare')),
    renderSinglePaymentUI: vi.fn(async (payment: PayPalPayment) => {
      log.push('render');
      return render(payment);
    }),
  };
  const overlays = {
    showMsg: vi.fn(async (title: string, message: string) => void log.push(`msg ${title}: ${message}`)),
    showAlert: vi.fn(async (message: string) => void log.push(`alert ${message}`)),
    loading: vi.fn(async (text: string): Promise<LoadingHandle> => {
      log.push(`loading ${text}`);
      return { dismiss: async () => void log.push('dismiss') };
    }),
  };
  const present = vi.fn(async (data: unknown, followUp?: unknown) => {
    log.push(`present ${JSON.stringify(followUp === undefined ? data : [data, followUp])}`);
  });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
      { provide: PayPal, useValue: paypal },
      { provide: Overlays, useValue: overlays },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  return { payment: TestBed.inject(OnlinePayment), http, paypal, overlays, present, log };
}

const approved = { response: { state: 'approved', id: 'PAY-1' } };
const onlineAnswer: BookingResponse = {
  status: 1,
  payment_mode: 'Online',
  booking_id: 'K7Q2M9X4T1B8',
  fair: '62.00',
  currency: 'NZD',
};
const reportAnswer = { booking_id: 'K7Q2M9X4T1B8', payment_mode: 'Online', payment_status: 'success' };

describe('OnlinePayment.processPaypal', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('pays, reports the approval once and opens the status screen with the report answer', async () => {
    const { payment, http, paypal, present, overlays, log } = setup();
    const done = payment.processPaypal(onlineAnswer, present);
    await tick();

    expect(paypal.init).toHaveBeenCalledTimes(1);
    const ids = paypal.init.mock.calls[0][0];
    expect(JSON.stringify(ids)).toBe(
      JSON.stringify({
        PayPalEnvironmentProduction: settings.paypalClientIds.production,
        PayPalEnvironmentSandbox: settings.paypalClientIds.sandbox,
      }),
    );
    expect(paypal.prepareToRender).toHaveBeenCalledWith('PayPalEnvironmentProduction', {
      acceptCreditCards: true,
      languageOrLocale: 'en',
      merchantName: 'Orvanta Shuttle',
      merchantPrivacyPolicyURL: '',
      merchantUserAgreementURL: '',
    });

    const req = http.expectOne(REPORT_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.serializeBody()).toBe('{"bid":"K7Q2M9X4T1B8","ps":"approved","order_id":"PAY-1"}');
    req.flush(JSON.stringify(reportAnswer));
    await done;

    expect(present).toHaveBeenCalledTimes(1);
    expect(present).toHaveBeenCalledWith(reportAnswer);
    expect(overlays.showMsg).not.toHaveBeenCalled();
    // Nothing covers the payment screen; the indicator goes before the status screen opens.
    expect(log).toEqual([
      'init',
      'prepare',
      'render',
      'loading Please wait...',
      'dismiss',
      `present ${JSON.stringify(reportAnswer)}`,
    ]);
  });

  it.each([
    ['a decimal text', '62.00', 57, '{"bid":57,"ps":"approved","order_id":"PAY-1"}'],
    ['a number', 62, '57', '{"bid":"57","ps":"approved","order_id":"PAY-1"}'],
    ['a whole-dollar text', '62', 'AB12', '{"bid":"AB12","ps":"approved","order_id":"PAY-1"}'],
  ])(
    'hands over an amount that is %s exactly as sent, and the booking id with its own type',
    async (_kind, fair, bookingId, wire) => {
      const { payment, http, paypal, present } = setup();
      const done = payment.processPaypal(
        { status: 1, payment_mode: 'Online', booking_id: bookingId, fair },
        present,
      );
      await tick();
      expect(paypal.renderSinglePaymentUI).toHaveBeenCalledTimes(1);
      const sent = paypal.renderSinglePaymentUI.mock.calls[0][0];
      // The order carries the booking as text, PayPal's type for its references.
      expect(sent).toStrictEqual({
        amount: fair,
        currency: 'NZD',
        shortDescription: 'Shuttle Booking Charges',
        intent: 'sale',
        bookingId: String(bookingId),
        serverOrder: expect.any(Function),
      });
      const req = http.expectOne(REPORT_URL);
      expect(req.request.serializeBody()).toBe(wire);
      req.flush('{"booking_id":"x"}');
      await done;
    },
  );

  it.each([
    ['without an order id', { response: { state: 'approved' } }],
    ['with an empty order id', { response: { state: 'approved', id: '' } }],
  ])('an approval %s is reported without one, for the backend to refuse', async (_case, result) => {
    const { payment, http, present } = setup(async () => result);
    const done = payment.processPaypal(onlineAnswer, present);
    await tick();
    const req = http.expectOne(REPORT_URL);
    expect(req.request.serializeBody()).toBe('{"bid":"K7Q2M9X4T1B8","ps":"approved"}');
    req.flush('{"booking_id":"K7Q2M9X4T1B8"}');
    await done;
  });

  const unpaidCard = `present [${JSON.stringify({ booking_id: onlineAnswer.booking_id })},{"kind":"pay"}]`;

  it.each([
    ['cancelled', { response: { state: 'cancelled' } }],
    ['"Approved" with a capital', { response: { state: 'Approved' } }],
    ['a response without state', { response: {} }],
    ['a null response', { response: null }],
    ['no response record', {}],
    ['no result at all', undefined],
    ['a text result', 'approved'],
  ])('a payment ending %s sends no report and opens the card offering "Pay now"', async (_case, result) => {
    const { payment, http, present, overlays, log } = setup(async () => result);
    await payment.processPaypal(onlineAnswer, present);
    await tick();
    http.expectNone(REPORT_URL);
    expect(overlays.showMsg).not.toHaveBeenCalled();
    expect(overlays.loading).not.toHaveBeenCalled();
    expect(log).toEqual(['init', 'prepare', 'render', unpaidCard]);
  });

  const card = (said: object) =>
    `present [${JSON.stringify({ booking_id: onlineAnswer.booking_id })},${JSON.stringify({ kind: 'pay', ...said })}]`;

  it.each([
    ['a sentence, as it stands', 'Sandbox payment failed', 'Sandbox payment failed'],
    [
      "PayPal's codes, in the customer's words",
      new Error('UNPROCESSABLE_ENTITY: DUPLICATE_INVOICE_ID'),
      'PayPal has taken a payment for this booking already, and does not take a second one.',
    ],
    [
      "PayPal's details record, by its issue",
      { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'INSTRUMENT_DECLINED' }] },
      'PayPal declined the card or account. Please pay with another one.',
    ],
    [
      'a code PayPal has no words for here',
      'RESOURCE_NOT_FOUND',
      'PayPal could not take the payment. Please try again, or call us.',
    ],
    ['a number', 402, 'PayPal could not take the payment. Please try again, or call us.'],
    ['undefined', undefined, 'PayPal could not take the payment. Please try again, or call us.'],
  ])(
    'a failed rendering with %s opens the card of the failed payment, then "Error1" over it; no report',
    async (_case, failure, words) => {
      const { payment, http, present, overlays, log } = setup(() => Promise.reject(failure));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await payment.processPaypal(onlineAnswer, present);
      // The code stays in the log.
      expect(warn).toHaveBeenCalledTimes(1);
      warn.mockRestore();
      http.expectNone(REPORT_URL);
      expect(overlays.showMsg).toHaveBeenCalledExactlyOnceWith('Error1', words);
      expect(overlays.loading).not.toHaveBeenCalled();
      expect(log).toEqual(['init', 'prepare', 'render', card({ failed: words }), `msg Error1: ${words}`]);
    },
  );

  it.each([
    ['initialisation', 'init' as const, ['init']],
    ['preparation (the script cannot load)', 'prepareToRender' as const, ['init', 'prepare']],
  ])(
    'when %s fails the card says the payment could not start, and offers to try again',
    async (_step, failing, expected) => {
      const { payment, http, paypal, present, overlays, log } = setup();
      paypal[failing].mockImplementationOnce(async () => {
        log.push(failing === 'init' ? 'init' : 'prepare');
        throw new Error('PayPal could not be reached');
      });
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await payment.processPaypal(onlineAnswer, present);
      warn.mockRestore();
      http.expectNone(REPORT_URL);
      expect(paypal.renderSinglePaymentUI).not.toHaveBeenCalled();
      expect(overlays.showMsg).not.toHaveBeenCalled();
      expect(overlays.loading).not.toHaveBeenCalled();
      expect(log).toEqual([...expected, card({ unstarted: PAYPAL_UNREACHABLE })]);
    },
  );

  it("names the booking's card in the address bar while the payment runs, and no more after", async () => {
    const claims = () => TestBed.inject(AddressClaims).latest();
    let during: string | null = null;
    const { payment, present } = setup(async () => {
      during = claims();
      return { response: { state: 'cancelled' } };
    });
    await payment.processPaypal(onlineAnswer, present);
    expect(during).toBe('/booking-status#K7Q2M9X4T1B8');
    expect(claims()).toBeNull();
  });

  it('an answer without a reference has no card to open when the payment does not complete', async () => {
    const { payment, present } = setup(async () => ({ response: { state: 'cancelled' } }));
    await payment.processPaypal({ status: 1, payment_mode: 'Online', fair: '62.00' }, present);
    expect(present).not.toHaveBeenCalled();
  });

  it("keeps PayPal's capture on the device before the report goes, and marks it reported after", async () => {
    localStorage.setItem(
      'myBookings',
      JSON.stringify([{ booking_id: 'K7Q2M9X4T1B8', payment_mode: 'Online', account: null }]),
    );
    const { payment, http, present } = setup();
    const done = payment.processPaypal(onlineAnswer, present);
    await tick();
    const kept = () => (JSON.parse(localStorage.getItem('myBookings') ?? '[]') as { capture?: unknown }[])[0];
    expect(kept().capture).toEqual({ order_id: 'PAY-1', reported: false });
    http.expectOne(REPORT_URL).flush(JSON.stringify(reportAnswer));
    await done;
    expect(kept().capture).toEqual({ order_id: 'PAY-1', reported: true });
  });
});

describe("OnlinePayment's order from the backend", () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** PayPal's SDK as the adapter drives it: the backend's order, or one of its own when given none. */
  const sdk = async (payment: PayPalPayment) => {
    const orderId = await payment.serverOrder!();
    return { response: { state: 'approved', id: orderId ?? 'SDK-ORDER-1' } };
  };

  async function answerOrder(status: number, body: string | ProgressEvent) {
    const { payment, http, present, log } = setup(sdk);
    const done = payment.processPaypal(onlineAnswer, present);
    await tick();
    const req = http.expectOne(ORDER_URL);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(req.request.serializeBody()).toBe('{"bid":"K7Q2M9X4T1B8"}');
    if (typeof body === 'string') req.flush(body, { status, statusText: 'Answered' });
    else req.error(body);
    await tick();
    return { done, http, log };
  }

  /** What a payment shows whose order the backend refused or never answered; no report is sent. */
  async function orderRefused(status: number, body: string | ProgressEvent): Promise<string[]> {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { done, http, log } = await answerOrder(status, body);
    await done;
    warn.mockRestore();
    http.expectNone(REPORT_URL);
    return log;
  }

  it.each([
    ["the backend's own order", 200, '{"order_id":"5O190127TN364715T"}', '5O190127TN364715T'],
    [
      "the SDK's order, from a backend without the route (404)",
      404,
      '{"message":"Not found"}',
      'SDK-ORDER-1',
    ],
    ["the SDK's order, from one that does not take the method (405)", 405, '', 'SDK-ORDER-1'],
    ["the SDK's order, from one whose 404 is not JSON", 404, '<h1>Not Found</h1>', 'SDK-ORDER-1'],
  ])('pays with %s and reports it', async (_case, status, body, orderId) => {
    const { done, http } = await answerOrder(status, body);
    const req = http.expectOne(REPORT_URL);
    expect(req.request.serializeBody()).toBe(
      `{"bid":"K7Q2M9X4T1B8","ps":"approved","order_id":"${orderId}"}`,
    );
    req.flush(JSON.stringify(reportAnswer));
    await done;
  });

  const card = (said: object) =>
    `present [${JSON.stringify({ booking_id: onlineAnswer.booking_id })},${JSON.stringify({ kind: 'pay', ...said })}]`;

  it.each([
    [
      'a refusal that is a 404',
      404,
      '{"status":"FAILURE","msg":"No booking with this ID"}',
      'No booking with this ID',
    ],
    [
      'a refusal',
      409,
      '{"status":"FAILURE","msg":"This booking is paid already."}',
      'This booking is paid already.',
    ],
    ['an answer without an order', 200, '{"status":1}', 'The server sent an answer that could not be read.'],
  ])(
    'fails with %s as "Error1" over the card of the failed payment, and never makes an order of its own',
    async (_case, status, body, words) => {
      expect(await orderRefused(status, body)).toEqual([
        'init',
        'prepare',
        'render',
        card({ failed: words }),
        `msg Error1: ${words}`,
      ]);
    },
  );

  it.each([
    ['no answer at all', 0, new ProgressEvent('error'), CONNECTIVITY_MESSAGE],
    [
      "PayPal out of the backend's reach",
      503,
      '{"status":"FAILURE","msg":"PayPal could not be reached."}',
      'PayPal could not be reached.',
    ],
  ])(
    'a payment that could not start for %s says so on its card, and never makes an order of its own',
    async (_case, status, body, words) => {
      expect(await orderRefused(status, body)).toEqual([
        'init',
        'prepare',
        'render',
        card({ unstarted: words }),
        `alert ${words}`,
      ]);
    },
  );
});

describe('OnlinePayment.updatePaypalPaymentStatus', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    ['a server error with a reason', 500, '{"message":"Database unavailable"}', 'Database unavailable'],
    ['a 404 without a body', 404, '', 'The server could not handle the request (status 404).'],
    [
      'a refusal of a payment PayPal does not confirm',
      402,
      '{"status":"FAILURE","msg":"The PayPal order is not for this booking."}',
      'The PayPal order is not for this booking.',
    ],
    ['no answer at all', 0, null, CONNECTIVITY_MESSAGE],
  ])(
    'a report that fails with %s opens the card offering to send it again, with the reason and no alert over it',
    async (_case, status, body, reason) => {
      const { payment, http, present, log } = setup();
      const done = payment.updatePaypalPaymentStatus(
        { bid: 57, ps: 'approved', order_id: '5O190127TN364715T' },
        present,
      );
      await tick();
      const req = http.expectOne(REPORT_URL);
      expect(req.request.serializeBody()).toBe('{"bid":57,"ps":"approved","order_id":"5O190127TN364715T"}');
      if (body === null) req.error(new ProgressEvent('error'));
      else req.flush(body, { status, statusText: 'Failed' });
      await done;
      const update = { bid: 57, ps: 'approved', order_id: '5O190127TN364715T' };
      expect(log).toEqual([
        'loading Please wait...',
        'dismiss',
        `present [${JSON.stringify({ booking_id: 57 })},${JSON.stringify({ kind: 'report', update, reason })}]`,
      ]);
    },
  );

  it.each([['null'], ['false'], ['0'], ['""']])(
    'an empty answer (%s) is no confirmation: the card offers to send the report again',
    async (body) => {
      const { payment, http, present, overlays } = setup();
      const done = payment.updatePaypalPaymentStatus({ bid: 'K7Q2M9X4T1B8', ps: 'approved' }, present);
      await tick();
      http.expectOne(REPORT_URL).flush(body);
      await done;
      expect(overlays.showMsg).not.toHaveBeenCalled();
      expect(present).toHaveBeenCalledExactlyOnceWith(
        { booking_id: 'K7Q2M9X4T1B8' },
        { kind: 'report', update: { bid: 'K7Q2M9X4T1B8', ps: 'approved' } },
      );
    },
  );

  it('sends the report only once the indicator is on screen', async () => {
    const { payment, http, overlays, present } = setup();
    let shown: (handle: LoadingHandle) => void = () => undefined;
    overlays.loading.mockImplementationOnce(() => new Promise((resolve) => (shown = resolve)));
    const done = payment.updatePaypalPaymentStatus({ bid: 57, ps: 'approved' }, present);
    await tick();
    http.expectNone(REPORT_URL);
    shown({ dismiss: async () => undefined });
    await tick();
    http.expectOne(REPORT_URL).flush('{"booking_id":"57"}');
    await done;
    expect(present).toHaveBeenCalledExactlyOnceWith({ booking_id: '57' });
  });
});
