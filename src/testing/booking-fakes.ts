// Test doubles and fixtures shared by the booking screen's unit tests.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, type Provider, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { type AlertButton, ModalController, provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS } from '../app/app-settings';
import { Navigation } from '../app/navigation';
import { type ScreenKey, screenLoaders } from '../app/screens';
import { settings } from '../app/settings';
import { Overlays } from '../platform/overlays/overlays';
import type { Suburb } from '../services/records';
import type { BookingFormState } from '../screens/bookride/booking-form-state';
import { OnlinePayment, type PresentStatus } from '../screens/bookride/online-payment';
import { FakeModals } from './fake-modals';
import { TEST_BASE, tick } from './screen-fakes';

export const BASE = TEST_BASE;
export const CONNECTIVITY = 'alert:Seems there is problem with Internet Connectivity or Server Error!';
export const EXPIRED = 'Error:Session Expired!! you need to login again.';
export const LATER = '2099-12-24T09:30:00+13:00';

/** The four option lists, by the path that answers them. */
export const LISTS = {
  getSuburbs: [
    { id: 12, name: 'Auckland CBD' },
    { id: '7', name: 'Glen Innes' },
  ],
  getExtraLuggage: [
    { id: 1, label: '1 extra bag ($10)', value: 10 },
    { id: 2, label: '2 extra bags ($18)', value: 18 },
  ],
  getboosterSeat: [{ id: 3, label: 'Booster seat ($7.50)', value: '7.50' }],
  getoversizeLuggage: [
    { id: 1, label: 'Golf bag ($15)', value: '15.00' },
    { id: 4, label: 'Piano (ask us)', value: 'on request' },
  ],
};
export const CBD = LISTS.getSuburbs[0] as Suburb;

/** Writes down, in order, the indicators and messages the screen shows. */
export class FakeOverlays {
  readonly events: string[] = [];
  loading(text = 'Please wait...') {
    this.events.push(`loading:${text}`);
    return Promise.resolve({
      dismiss: () => {
        this.events.push(`dismiss:${text}`);
        return Promise.resolve();
      },
    });
  }
  showAlert(message: string) {
    this.events.push(`alert:${message}`);
    return Promise.resolve();
  }
  showMsg(title: string, message: string) {
    this.events.push(`${title}:${message}`);
    return Promise.resolve();
  }
  /** The last alert with buttons of its own, for a test to tap them. */
  lastButtons: (string | AlertButton)[] = [];
  alert(options: { header: string; subHeader?: string; buttons: (string | AlertButton)[] }) {
    this.events.push(`${options.header}:${options.subHeader ?? ''}`);
    this.lastButtons = options.buttons;
    return Promise.resolve();
  }
}

export class FakeNavigation {
  readonly roots: ScreenKey[] = [];
  setRoot(key: ScreenKey) {
    this.roots.push(key);
    return Promise.resolve();
  }
}

export class FakeOnlinePayment {
  readonly answers: unknown[] = [];
  present: PresentStatus | null = null;
  processPaypal(answer: unknown, present: PresentStatus) {
    this.answers.push(answer);
    this.present = present;
    return Promise.resolve();
  }
}

@Component({ selector: 'app-status-stand-in', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
export class StatusStandInPage {}

/** The testing backend at `BASE` and the fakes above, plus `providers` (a screen's own services). */
export function configureBooking(providers: Provider[] = []): void {
  // Each test starts without the form an earlier one left behind.
  sessionStorage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
      { provide: Overlays, useClass: FakeOverlays },
      { provide: Navigation, useClass: FakeNavigation },
      { provide: ModalController, useClass: FakeModals },
      { provide: OnlinePayment, useClass: FakeOnlinePayment },
      ...providers,
    ],
  });
}

/** The booking status screen stands in by an empty component; returns what puts the real one back. */
export function standInStatusScreen(): () => void {
  const saved = { ...screenLoaders };
  screenLoaders['booking-status'] = () => Promise.resolve(StatusStandInPage as Type<unknown>);
  return () => {
    for (const key of Object.keys(screenLoaders) as ScreenKey[]) delete screenLoaders[key];
    Object.assign(screenLoaders, saved);
  };
}

/** The fakes as the test configured them. */
export function bookingFakes() {
  return {
    http: TestBed.inject(HttpTestingController),
    overlays: TestBed.inject(Overlays) as unknown as FakeOverlays,
    navigation: TestBed.inject(Navigation) as unknown as FakeNavigation,
    modals: TestBed.inject(ModalController) as unknown as FakeModals,
    payment: TestBed.inject(OnlinePayment) as unknown as FakeOnlinePayment,
  };
}

export { tick };

/** Lets awaited chains and the testing backend move on; with a fixture, until it is stable. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 4; i++) await tick();
  await fixture?.whenStable();
}

/** Answers the four option-list requests. */
export function answerLists(http: HttpTestingController): void {
  for (const [path, body] of Object.entries(LISTS)) http.expectOne(BASE + path).flush(JSON.stringify(body));
}

export function storeUser(token = 'tok-1'): void {
  localStorage.setItem('userToken', token);
  localStorage.setItem('userName', 'Aroha');
  localStorage.setItem('userId', 'aroha@example.co.nz');
}

export const sessionKeys = () => ['userToken', 'userName', 'userId'].map((k) => localStorage.getItem(k));

/** A complete ride to the airport, written from code (the form stays unchanged by hand). */
export function fillDeparture(form: BookingFormState): void {
  form.direction.set('Departure');
  form.suburb_id.set(CBD);
  form.npax.set('2');
  form.extraluggageid.set('1');
  form.oversizeluggageid.set('0');
  form.boosterseatid.set('3');
  form.fullname.set('Ana Smith');
  form.phone.set('021 555 0100');
  form.email.set('ana@example.com');
  form.dateandtime.set(LATER);
  form.pickupaddress.set('1 Queen Street, Auckland');
  form.dropLocationD.set('Auckland International Airport');
  form.dropaddress.set('Auckland International Airport');
  form.paymentmodeval.set('Cash');
  form.terms.set(true);
}

/** The request text of the ride that `fillDeparture` writes; unset members are left out. */
export const COMPLETE_BODY =
  '{"user_id":null,"fullname":"Ana Smith","phone":"021 555 0100","email":"ana@example.com",' +
  '"booking_date_time":"2099-12-24T09:30:00+13:00","direction":"Departure","no_of_pax":"2","suburb_id":12,' +
  '"oversize_luggage":"0","extra_luggage":"1","booster_seat":"3","pick_address":"1 Queen Street, Auckland",' +
  '"drop_address":"Auckland International Airport","payment_mode":"Cash"}';
