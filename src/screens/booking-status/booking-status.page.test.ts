import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS } from '../../app/app-settings';
import { Navigation } from '../../app/navigation';
import { settings } from '../../app/settings';
import type { LoadingHandle } from '../../platform/overlays/overlays';
import { Overlays } from '../../platform/overlays/overlays';
import { BookingStatusPage } from './booking-status.page';

const BASE = 'https://backend.test/api/';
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

function setup() {
  const overlays = new FakeOverlays();
  const navigation = { setRoot: vi.fn(async () => undefined) };
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
      { provide: Overlays, useValue: overlays },
      { provide: Navigation, useValue: navigation },
      { provide: ModalController, useValue: modals },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(BookingStatusPage);
  // As the booking screen opens it: the backend's answer to the booking.
  fixture.componentRef.setInput('data', { status: 1, payment_mode: 'Cash', booking_id: 'K7Q2ZP9M4XA1' });
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { fixture, http, overlays, navigation, modals, root };
}

/** Opens the screen and answers its one request with the given body. */
async function openWith(body: unknown) {
  const opened = setup();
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
    expect([...banner(root)].map((b) => b.textContent)).toEqual(['Booking Successfull']);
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
      ['Booking Date & Time', '2026-12-24T09:30:00+13:00'],
      ['Fair', 'NZD 62.00'],
      ['Payment Mode', 'Cash (Payment to be made at the time of pickup)'],
      ['Payment Status', 'pending'],
      ['Name', 'Aroha Ngata'],
      ['Phone', '0211234567'],
      ['Email', 'aroha@example.co.nz'],
    ]);
  });

  it.each([
    ['Cash', 'pending', 'Booking Successfull', false],
    ['Cash', 'success', 'Booking Successfull', false],
    ['Cash', undefined, 'Booking Successfull', false],
    ['PayPal', 'success', 'Payment Successfull', false],
    // An online booking whose payment_status is pending shows Payment Failed.
    ['PayPal', 'pending', 'Payment Failed', true],
    ['PayPal', 'failed', 'Payment Failed', true],
    ['PayPal', 'Success', 'Payment Failed', true],
    ['PayPal', undefined, 'Payment Failed', true],
    // Only "Cash" exactly is a cash booking; the banner then follows the status.
    ['cash', 'pending', 'Payment Failed', true],
    ['cash', 'success', 'Payment Successfull', false],
  ])('mode %j with status %j shows only "%s"', async (mode, status, text, failure) => {
    const { root } = await openWith({ ...CASH_BOOKING, payment_mode: mode, payment_status: status });
    const shown = banner(root);
    expect([...shown].map((b) => b.textContent)).toEqual([text]);
    expect(shown[0].classList.contains('failure')).toBe(failure);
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

  describe('an empty card', () => {
    function expectEmpty(root: HTMLElement) {
      expect([...banner(root)].map((b) => b.textContent)).toEqual(['Payment Failed']);
      expect(root.querySelector('h2')?.textContent).toBe('Booking ID: ');
      const values = [...root.querySelectorAll('tbody td')].map((td) => td.textContent);
      expect(values).toHaveLength(14);
      expect(values.every((value) => value === '')).toBe(true);
    }

    it('shows while the details load', async () => {
      const { fixture, http, root } = setup();
      await settle(fixture);
      expectEmpty(root);
      http.expectOne(DETAILS_URL).flush(CASH_BOOKING);
    });

    it.each([null, false, 0, ''])('stays after the empty answer %j, without a message', async (empty) => {
      const { root, overlays } = await openWith(empty);
      expectEmpty(root);
      expect(overlays.log).toEqual(['loading: Please wait...', 'indicator up', 'dismiss']);
    });

    it('stays after a failed load, told in an "Error" alert before the indicator goes', async () => {
      const { fixture, http, overlays, root, navigation } = setup();
      await settle(fixture);
      http
        .expectOne(DETAILS_URL)
        .flush('{"message":"No booking K7Q2ZP9M4XA1"}', { status: 404, statusText: 'Not Found' });
      await settle(fixture);
      expect(overlays.log).toEqual([
        'loading: Please wait...',
        'indicator up',
        'showMsg: Error / No booking K7Q2ZP9M4XA1',
        'dismiss',
      ]);
      expectEmpty(root);
      // Close still works.
      (root.querySelector('ion-buttons[slot="end"] ion-button') as HTMLElement).click();
      await settle(fixture);
      expect(navigation.setRoot).toHaveBeenCalledWith('home');
    });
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
