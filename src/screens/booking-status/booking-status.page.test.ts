import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { AddressClaims } from '../../app/address-claims';
import { Navigation } from '../../app/navigation';
import type { LoadingHandle } from '../../platform/overlays/overlays';
import { CONNECTIVITY_MESSAGE, Overlays } from '../../platform/overlays/overlays';
import { FileDelivery, type DeliveredFile } from '../../platform/files/file-delivery';
import type { PaymentFollowUp } from '../../services/booking-history';
import { BASE, configureBooking } from '../../testing/booking-fakes';
import { OnlinePayment, type PresentStatus } from '../bookride/online-payment';
import { BookingStatusPage } from './booking-status.page';

const DETAILS_URL = `${BASE}booking/bookingDetails/K7Q2ZP9M4XA1`;

/** A cash booking as the backend stores it. */
const CASH_BOOKING = {
  booking_id: 'K7Q2ZP9M4XA1',
  fullname: 'Aroha Ngata',
  phone: '0211234567',
  email: 'aroha@example.co.nz',
  booking_date_time: '2026-12-24T09:30:00+13:00',
  direction: 'Departure',
  no_of_pax: 2,
  extra_luggage: '1 extra bag ($10)',
  oversize_luggage: 'Nil',
  booster_seat: 'Booster seat ($7.50)',
  pick_address: '25 Nelson Street, Auckland CBD',
  drop_address: 'Auckland International Airport',
  payment_mode: 'Cash',
  payment_status: 'pending',
  fair: '62.00',
  currency: 'NZD',
};

/** Writes down what the screen shows, in order. */
class FakeOverlays {
  readonly log: string[] = [];

  async loading(text?: string): Promise<LoadingHandle> {
    this.log.push(`loading: ${text ?? 'Please wait...'}`);
    await Promise.resolve();
    this.log.push('indicator up');
    return { dismiss: async () => void this.log.push('dismiss') };
  }

  async showMsg(title: string, message: string): Promise<void> {
    this.log.push(`showMsg: ${title} / ${message}`);
  }
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
}

/** The payment flow as the card drives it; each call hands the card back what happened. */
class FakePayment {
  readonly calls: { kind: string; arg: unknown }[] = [];
  /** What the next payment or report ends with, handed to the card's refresh. */
  next: PaymentFollowUp | undefined = undefined;
  async processPaypal(answer: unknown, present: PresentStatus) {
    this.calls.push({ kind: 'pay', arg: answer });
    await present({}, this.next);
  }
  async updatePaypalPaymentStatus(update: unknown, present: PresentStatus) {
    this.calls.push({ kind: 'report', arg: update });
    await present({}, this.next);
  }
}

interface Opening {
  data?: unknown;
  /** Opened by its address: the reference alone. */
  id?: string;
  followUp?: PaymentFollowUp;
  closeToOpener?: boolean;
}

function setup(opening: Opening = {}) {
  const overlays = new FakeOverlays();
  const navigation = { setRoot: vi.fn(async () => undefined) };
  const modals = { dismiss: vi.fn(async () => true) };
  const payment = new FakePayment();
  const delivered: DeliveredFile[] = [];
  const files = { deliver: vi.fn(async (file: DeliveredFile) => void delivered.push(file)) };
  // The booking screen's test setup, with the fakes this screen's tests read in place of its own.
  configureBooking([
    { provide: Overlays, useValue: overlays },
    { provide: Navigation, useValue: navigation },
    { provide: ModalController, useValue: modals },
    { provide: OnlinePayment, useValue: payment },
    { provide: FileDelivery, useValue: files },
  ]);
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(BookingStatusPage);
  // As the booking screen opens it: the backend's answer to the booking.
  if (opening.id === undefined) {
    fixture.componentRef.setInput(
      'data',
      opening.data ?? { status: 1, payment_mode: 'Cash', booking_id: 'K7Q2ZP9M4XA1' },
    );
  } else {
    fixture.componentRef.setInput('id', opening.id);
  }
  if (opening.followUp) fixture.componentRef.setInput('followUp', opening.followUp);
  if (opening.closeToOpener) fixture.componentRef.setInput('closeToOpener', true);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, http, overlays, navigation, modals, payment, files, delivered, root };
}

/** Opens the screen and answers its one request with the given body. */
async function openWith(body: unknown, opening: Opening = {}) {
  const opened = setup(opening);
  await settle(opened.fixture);
  opened.http.expectOne(DETAILS_URL).flush(JSON.stringify(body));
  await settle(opened.fixture);
  return opened;
}

const banner = (root: HTMLElement) => root.querySelectorAll('.banner');
const rowValue = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll('tbody tr')]
    .find((tr) => tr.querySelector('th')?.textContent === label)
    ?.querySelector('td')?.textContent;

describe('BookingStatusPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('asks for the booking by its id only once the indicator is up', async () => {
    const { fixture, http, overlays } = setup();
    await settle(fixture);
    const req = http.expectOne(DETAILS_URL);
    expect(req.request.method).toBe('GET');
    expect(req.request.serializeBody()).toBeNull();
    expect(overlays.log).toEqual(['loading: Please wait...', 'indicator up']);
    req.flush(CASH_BOOKING);
    await settle(fixture);
    expect(overlays.log).toEqual(['loading: Please wait...', 'indicator up', 'dismiss']);
  });

  it('shows the whole summary of a cash booking, in order, values as text', async () => {
    const { root } = await openWith(CASH_BOOKING);
    expect(root.querySelector('ion-title')?.textContent).toBe('Booking Status');
    expect([...banner(root)].map((b) => b.textContent?.trim())).toEqual(['Booking Successfull']);
    expect(root.querySelector('h2')?.textContent).toBe('Booking ID: K7Q2ZP9M4XA1');
    const head = root.querySelector('thead th');
    expect(head?.textContent).toBe('BOOKING SUMMARY');
    expect(head?.getAttribute('colspan')).toBe('2');
    const rows = [...root.querySelectorAll('tbody tr')].map((tr) => [
      tr.querySelector('th')?.textContent,
      tr.querySelector('td')?.textContent,
    ]);
    expect(rows).toEqual([
      ['Ride', 'To Airport'],
      ['No of pax', '2'],
      ['Extra Luggage', '1 extra bag ($10)'],
      ['Oversize Luggage', 'Nil'],
      ['Car seat/ Booster Seat', 'Booster seat ($7.50)'],
      ['Pickup Address', '25 Nelson Street, Auckland CBD'],
      ['Drop Address', 'Auckland International Airport'],
      // In the company's zone, as the booking form showed it.
      ['Booking Date & Time', '24-12-2026 09:30 (Auckland time)'],
      ['Fair', 'NZD 62.00'],
      ['Payment Mode', 'Cash (Payment to be made at the time of pickup)'],
      ['Payment Status', 'pending'],
      ['Name', 'Aroha Ngata'],
      ['Phone', '0211234567'],
      ['Email', 'aroha@example.co.nz'],
    ]);
  });

  it.each<[string, object, string[][]]>([
    ["the design's record, without flights or a return", {}, []],
    [
      'a flight to the airport',
      { flight_no: 'NZ101', checkout_time: null, flight_no_return: null },
      [['Flight No.', 'NZ101']],
    ],
    [
      'a return trip with both flights',
      {
        direction: 'Both',
        flight_no: 'NZ101',
        checkout_time: '2027-01-10T14:00:00+13:00',
        flight_no_return: 'NZ102',
      },
      [
        ['Flight No.', 'NZ101'],
        ['Return Date & Time', '10-01-2027 14:00 (Auckland time)'],
        ['Return Flight No.', 'NZ102'],
      ],
    ],
    [
      'a return trip without a return time',
      { direction: 'Both', flight_no: '', flight_no_return: 'NZ102' },
      [],
    ],
    // The form hid the return row of a one-way ride, but sent what it held.
    [
      'a one-way ride with a return time',
      { checkout_time: '2027-01-10T14:00:00+13:00', flight_no_return: 'NZ102' },
      [],
    ],
  ])('shows the trip rows of %s, and nothing of them otherwise', async (_case, members, rows) => {
    const { root } = await openWith({ ...CASH_BOOKING, ...members });
    const labels = [...root.querySelectorAll('tbody th')].map((th) => th.textContent);
    const at = labels.indexOf('Booking Date & Time');
    expect(labels[at + rows.length + 1]).toBe('Fair');
    expect(rows.map(([label]) => [label, rowValue(root, label)])).toEqual(rows);
    expect(labels.slice(at + 1, at + 1 + rows.length)).toEqual(rows.map(([label]) => label));
  });

  it.each([
    ['Cash', 'pending', 'Booking Successfull', 'success'],
    ['Cash', 'success', 'Booking Successfull', 'success'],
    ['Cash', undefined, 'Booking Successfull', 'success'],
    ['PayPal', 'success', 'Payment Successfull', 'success'],
    // An online booking not paid yet is booked all the same; no payment of it failed.
    ['Online', 'pending', 'Ride Booked, Payment Open', 'neutral'],
    ['Online', undefined, 'Ride Booked, Payment Open', 'neutral'],
    ['Online', 'Success', 'Ride Booked, Payment Open', 'neutral'],
    ['Online', 'failed', 'Payment Failed', 'failure'],
    // A mode the app does not know keeps the stored outcome's rule.
    ['PayPal', 'pending', 'Payment Failed', 'failure'],
    ['PayPal', undefined, 'Payment Failed', 'failure'],
    // Money given back is no failed payment.
    ['Online', 'refunded', 'Payment Refunded', 'neutral'],
    // Only "Cash" exactly is a cash booking; the banner then follows the status.
    ['cash', 'pending', 'Payment Failed', 'failure'],
    ['cash', 'success', 'Payment Successfull', 'success'],
  ])('mode %j with status %j shows only "%s"', async (mode, status, text, colour) => {
    const { root } = await openWith({ ...CASH_BOOKING, payment_mode: mode, payment_status: status });
    const shown = banner(root);
    expect([...shown].map((b) => b.textContent?.trim())).toEqual([text]);
    expect([...shown[0].classList].filter((c) => c !== 'banner').join()).toBe(colour);
  });

  it.each([
    ['Cash', 'Cash (Payment to be made at the time of pickup)'],
    ['cash', 'cash '],
    ['PayPal', 'PayPal '],
  ])('payment mode %j reads %j', async (mode, shown) => {
    const { root } = await openWith({ ...CASH_BOOKING, payment_mode: mode });
    expect(rowValue(root, 'Payment Mode')).toBe(shown);
  });

  it.each([
    ['Departure', 'To Airport'],
    ['Arrival', 'From Airport'],
    ['Both', 'Return Trip'],
    ['Return', ''],
    ['departure', ''],
    ['toString', ''],
    [undefined, ''],
  ])('direction %j shows the ride %j', async (direction, ride) => {
    const { root } = await openWith({ ...CASH_BOOKING, direction });
    expect(rowValue(root, 'Ride')).toBe(ride);
  });

  it('shows numbers in their shortest form and missing or null fields as nothing', async () => {
    const { root } = await openWith({
      booking_id: 1234,
      no_of_pax: 3.0,
      fair: 62.5,
      currency: undefined,
      fullname: null,
      payment_mode: 'PayPal',
      payment_status: 'success',
    });
    expect(root.querySelector('h2')?.textContent).toBe('Booking ID: 1234');
    expect(rowValue(root, 'No of pax')).toBe('3');
    // A missing currency leaves the joining space before the amount.
    expect(rowValue(root, 'Fair')).toBe(' 62.5');
    expect(rowValue(root, 'Name')).toBe('');
    expect(rowValue(root, 'Email')).toBe('');
  });

  const note = (root: HTMLElement) => root.querySelector('.note')?.textContent?.trim();
  const buttons = (root: HTMLElement) =>
    [...root.querySelectorAll('.actions ion-button')].map((b) => b.textContent?.trim());

  describe('before and without the details', () => {
    /** The reference it was opened with and a sentence; no outcome, no table. */
    function expectNoOutcome(root: HTMLElement, sentence: string) {
      expect(banner(root)).toHaveLength(0);
      expect(root.querySelector('h2')?.textContent).toBe('Booking ID: K7Q2ZP9M4XA1');
      expect(note(root)).toBe(sentence);
      expect(root.querySelector('table')).toBeNull();
    }

    it('shows the reference and a neutral loading state from the first moment', async () => {
      const { fixture, http, root } = setup();
      expectNoOutcome(root, 'Loading the booking details...');
      await settle(fixture);
      expectNoOutcome(root, 'Loading the booking details...');
      expect(buttons(root)).toEqual([]);
      http.expectOne(DETAILS_URL).flush(CASH_BOOKING);
    });

    it.each([
      ['null', 'The server sent no details.'],
      ['false', 'The server sent no details.'],
      ['0', 'The server sent no details.'],
      ['""', 'The server sent no details.'],
      ['[]', 'The server sent no details.'],
    ])('after the empty answer %s says the booking is saved, without an alert', async (body, reason) => {
      const { fixture, http, root, overlays } = setup();
      await settle(fixture);
      http.expectOne(DETAILS_URL).flush(body);
      await settle(fixture);
      expectNoOutcome(
        root,
        `Your booking is saved under the reference K7Q2ZP9M4XA1. Its details could not be loaded: ${reason}`,
      );
      expect(buttons(root)).toEqual(['Try again']);
      expect(overlays.log).toEqual(['loading: Please wait...', 'indicator up', 'dismiss']);
    });

    it('after a failed read gives the reason and "Try again", which reads again and shows the booking', async () => {
      const { fixture, http, overlays, root, navigation } = setup();
      await settle(fixture);
      http.expectOne(DETAILS_URL).error(new ProgressEvent('error'));
      await settle(fixture);
      expectNoOutcome(
        root,
        'Your booking is saved under the reference K7Q2ZP9M4XA1. Its details could not be loaded: ' +
          CONNECTIVITY_MESSAGE,
      );
      expect(overlays.log).toEqual(['loading: Please wait...', 'indicator up', 'dismiss']);

      (root.querySelector('.actions ion-button') as HTMLElement).click();
      await settle(fixture);
      expectNoOutcome(root, 'Loading the booking details...');
      http.expectOne(DETAILS_URL).flush(CASH_BOOKING);
      await settle(fixture);
      expect([...banner(root)].map((b) => b.textContent?.trim())).toEqual(['Booking Successfull']);
      expect(note(root)).toBe('');
      expect(navigation.setRoot).not.toHaveBeenCalled();
    });

    it('a 404 gives the backend\'s reason, and "Close" still works', async () => {
      const { fixture, http, root, navigation } = setup();
      await settle(fixture);
      http
        .expectOne(DETAILS_URL)
        .flush('{"message":"No booking K7Q2ZP9M4XA1"}', { status: 404, statusText: 'Not Found' });
      await settle(fixture);
      expect(note(root)).toMatch(/Its details could not be loaded: No booking K7Q2ZP9M4XA1$/);
      (root.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement).click();
      await settle(fixture);
      expect(navigation.setRoot).toHaveBeenCalledWith('home');
    });
  });

  it.each([
    [
      'a text without an offset, read in the company zone',
      '2026-07-01T08:05:00',
      '01-07-2026 08:05 (Auckland time)',
    ],
    ['a UTC instant', '2026-12-24T20:30:00Z', '25-12-2026 09:30 (Auckland time)'],
    ['a text that is no date-time, as stored', 'next Tuesday', 'next Tuesday'],
  ])('shows a pick-up given as %s as %j', async (_case, stored, shown) => {
    const { root } = await openWith({ ...CASH_BOOKING, booking_date_time: stored });
    expect(rowValue(root, 'Booking Date & Time')).toBe(shown);
    expect(buttons(root).includes('Add to calendar')).toBe(shown !== stored);
  });

  describe('an online booking whose payment did not complete', () => {
    const UNPAID = { ...CASH_BOOKING, payment_mode: 'Online', payment_status: 'pending' };
    const PAID = { ...UNPAID, payment_status: 'success' };
    const REPORT: PaymentFollowUp = {
      kind: 'report',
      update: { bid: 'K7Q2ZP9M4XA1', ps: 'approved', order_id: '5O190127TN364715T' },
    };

    const OPEN =
      'Your ride is booked under the reference K7Q2ZP9M4XA1. Its payment is still open: pay now, or later from My Bookings.';
    const FAILED = { kind: 'pay', failed: 'PayPal declined the card.' } as const;
    it.each<[string, PaymentFollowUp | undefined, object, string, string | undefined, string[]]>([
      [
        'not paid, after a cancelled payment',
        { kind: 'pay' },
        UNPAID,
        'Ride Booked, Payment Open',
        OPEN,
        ['Pay now'],
      ],
      [
        'not paid, after a payment that failed just now',
        FAILED,
        UNPAID,
        'Payment Failed',
        'Your ride is booked under the reference K7Q2ZP9M4XA1. The payment did not go through: PayPal declined the card.',
        ['Pay now'],
      ],
      ['paid meanwhile', { kind: 'pay' }, PAID, 'Payment Successfull', undefined, []],
      ['paid meanwhile, after a failed try', FAILED, PAID, 'Payment Successfull', undefined, []],
      ['a cash booking', { kind: 'pay' }, CASH_BOOKING, 'Booking Successfull', undefined, []],
      [
        'not paid, with nothing said of its payment',
        undefined,
        UNPAID,
        'Ride Booked, Payment Open',
        undefined,
        [],
      ],
      [
        'captured but not confirmed',
        REPORT,
        UNPAID,
        'Payment Awaiting Confirmation',
        expect.stringMatching(/^PayPal has taken/),
        ['Try again'],
      ],
      ['captured and confirmed by a webhook meanwhile', REPORT, PAID, 'Payment Successfull', undefined, []],
      [
        'not paid, after a payment that could not start',
        { kind: 'pay', unstarted: 'The payment could not start: PayPal could not be reached.' },
        UNPAID,
        'Ride Booked, Payment Open',
        'Your ride is booked under the reference K7Q2ZP9M4XA1. The payment could not start: PayPal could not be reached.',
        ['Try again'],
      ],
      [
        'captured, with its report lost just now',
        { ...REPORT, reason: 'Seems there is problem with Internet Connectivity or Server Error!' },
        UNPAID,
        'Payment Awaiting Confirmation',
        'PayPal has approved your payment, but we could not confirm it yet: Seems there is problem with ' +
          'Internet Connectivity or Server Error! Try again to confirm it; you will not be charged again.',
        ['Try again'],
      ],
      [
        'captured, with its report lost, and paid by a webhook meanwhile: nothing of the failure',
        { ...REPORT, reason: 'Seems there is problem with Internet Connectivity or Server Error!' },
        PAID,
        'Payment Successfull',
        undefined,
        [],
      ],
    ])('%s', async (_case, followUp, details, text, said, offered) => {
      const { root } = await openWith(details, followUp ? { followUp } : {});
      expect([...banner(root)].map((b) => b.textContent?.trim())).toEqual([text]);
      expect(note(root) || undefined).toEqual(said);
      expect(buttons(root).filter((b) => b !== 'Add to calendar')).toEqual(offered);
    });

    it('"Pay now" reads the booking again and pays its stored fare for the same reference', async () => {
      const { fixture, http, root, payment } = await openWith(UNPAID, { followUp: { kind: 'pay' } });
      payment.next = undefined;
      (root.querySelector('.actions ion-button') as HTMLElement).click();
      await settle(fixture);
      http.expectOne(DETAILS_URL).flush({ ...UNPAID, fair: '64.00' });
      await settle(fixture);
      expect(payment.calls).toEqual([
        {
          kind: 'pay',
          arg: {
            status: 1,
            payment_mode: 'Online',
            booking_id: 'K7Q2ZP9M4XA1',
            fair: '64.00',
            currency: 'NZD',
          },
        },
      ]);
      // The payment ended paid: the card reads again and shows it.
      http.expectOne(DETAILS_URL).flush(PAID);
      await settle(fixture);
      expect([...banner(root)].map((b) => b.textContent?.trim())).toEqual(['Payment Successfull']);
      expect(buttons(root)).toEqual(['Add to calendar']);
    });

    it('"Pay now" pays nothing when the fresh read shows the booking paid meanwhile', async () => {
      const { fixture, http, root, payment } = await openWith(UNPAID, { followUp: { kind: 'pay' } });
      (root.querySelector('.actions ion-button') as HTMLElement).click();
      await settle(fixture);
      http.expectOne(DETAILS_URL).flush(PAID);
      await settle(fixture);
      expect(payment.calls).toEqual([]);
      expect([...banner(root)].map((b) => b.textContent?.trim())).toEqual(['Payment Successfull']);
    });

    it('"Try again" sends the same report with the same order, and never a payment', async () => {
      const { fixture, http, root, payment } = await openWith(UNPAID, { followUp: REPORT });
      expect(note(root)).toBe(
        'PayPal has taken your payment, but it is not confirmed with us yet. ' +
          'Try again to confirm it; you will not be charged again.',
      );
      // Refused again: the card still offers it.
      payment.next = REPORT;
      const tryAgain = root.querySelector('.actions ion-button') as HTMLElement;
      tryAgain.click();
      tryAgain.click();
      await settle(fixture);
      http.expectOne(DETAILS_URL).flush(UNPAID);
      await settle(fixture);
      expect(buttons(root).filter((b) => b !== 'Add to calendar')).toEqual(['Try again']);
      payment.next = undefined;
      (root.querySelector('.actions ion-button') as HTMLElement).click();
      await settle(fixture);
      http.expectOne(DETAILS_URL).flush(PAID);
      await settle(fixture);
      expect(payment.calls).toEqual([
        { kind: 'report', arg: REPORT.update },
        { kind: 'report', arg: REPORT.update },
      ]);
      expect([...banner(root)].map((b) => b.textContent?.trim())).toEqual(['Payment Successfull']);
    });
  });

  describe('opened by its address', () => {
    const UNPAID = { ...CASH_BOOKING, payment_mode: 'Online', payment_status: 'pending' };
    const kept = (change: object) =>
      localStorage.setItem(
        'myBookings',
        JSON.stringify([{ booking_id: 'K7Q2ZP9M4XA1', payment_mode: 'Online', account: null, ...change }]),
      );
    beforeEach(() => localStorage.clear());

    it.each<[string, () => void, object, string[]]>([
      ['an unpaid booking this device never made offers "Pay now"', () => undefined, UNPAID, ['Pay now']],
      ['an unpaid booking of this device offers "Pay now"', () => kept({}), UNPAID, ['Pay now']],
      [
        'a payment PayPal took here is reported again, never paid twice',
        () => kept({ capture: { order_id: '5O190127TN364715T', reported: false } }),
        UNPAID,
        ['Try again'],
      ],
      ['a cash booking offers nothing', () => kept({ payment_mode: 'Cash' }), CASH_BOOKING, []],
    ])('%s', async (_case, arrange, details, offered) => {
      arrange();
      const { root } = await openWith(details, { id: 'K7Q2ZP9M4XA1' });
      expect(root.querySelector('h2')?.textContent).toBe('Booking ID: K7Q2ZP9M4XA1');
      expect(buttons(root).filter((b) => b !== 'Add to calendar')).toEqual(offered);
    });

    it('names its address while it is open, the reference after the "#"', async () => {
      const { fixture } = await openWith(CASH_BOOKING, { id: 'K7Q2ZP9M4XA1' });
      const claims = TestBed.inject(AddressClaims);
      expect(claims.latest()).toBe('/booking-status#K7Q2ZP9M4XA1');
      fixture.destroy();
      expect(claims.latest()).toBeNull();
    });
  });

  it('"Add to calendar" hands over an .ics file of the pick-up named after the reference', async () => {
    const { fixture, root, delivered } = await openWith(CASH_BOOKING);
    const add = [...root.querySelectorAll<HTMLElement>('.actions ion-button')].find(
      (b) => b.textContent?.trim() === 'Add to calendar',
    );
    add?.click();
    await settle(fixture);
    expect(delivered).toHaveLength(1);
    expect(delivered[0].name).toBe('orvanta-booking-K7Q2ZP9M4XA1.ics');
    expect(delivered[0].type).toBe('text/calendar;charset=utf-8');
    expect(delivered[0].text).toContain('\r\nDTSTART:20261223T203000Z\r\nDTEND:20261223T213000Z\r\n');
  });

  it('"Add to calendar" that cannot deliver the file says so', async () => {
    const { fixture, root, files, overlays } = await openWith(CASH_BOOKING);
    files.deliver.mockRejectedValueOnce(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    [...root.querySelectorAll<HTMLElement>('.actions ion-button')].at(-1)?.click();
    await settle(fixture);
    warn.mockRestore();
    expect(overlays.log.at(-1)).toBe('showMsg: Error / The calendar file could not be made on this device.');
  });

  it('opened from the list of bookings, "Close" only closes the card', async () => {
    const { fixture, root, navigation, modals } = await openWith(CASH_BOOKING, { closeToOpener: true });
    (root.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement).click();
    await settle(fixture);
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
  });

  it('"Close" makes the dashboard the only screen and takes the dialog away, once', async () => {
    const { fixture, root, navigation, modals } = await openWith(CASH_BOOKING);
    const close = root.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement;
    expect(close.textContent?.trim()).toBe('Close');
    close.click();
    close.click();
    await settle(fixture);
    expect(navigation.setRoot).toHaveBeenCalledTimes(1);
    expect(navigation.setRoot).toHaveBeenCalledWith('home');
    expect(modals.dismiss).toHaveBeenCalledTimes(1);
    expect(navigation.setRoot.mock.invocationCallOrder[0]).toBeLessThan(
      modals.dismiss.mock.invocationCallOrder[0],
    );
  });
});
