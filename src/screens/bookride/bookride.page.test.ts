import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef, ChangeDetectionStrategy, Component, type Type } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS } from '../../app/app-settings';
import { Navigation } from '../../app/navigation';
import { type ScreenKey, screenLoaders } from '../../app/screens';
import { settings } from '../../app/settings';
import { Overlays } from '../../platform/overlays/overlays';
import type { Suburb } from '../../services/records';
import { BookridePage } from './bookride.page';
import { OnlinePayment, type PresentStatus } from './online-payment';
import { SuburbPickerField } from './suburb-picker/suburb-picker';

const BASE = 'https://backend.test/api/';
const CONNECTIVITY = 'alert:Seems there is problem with Internet Connectivity or Server Error!';
const EXPIRED = 'Error:Session Expired!! you need to login again.';
const LATER = '2099-12-24T09:30:00+13:00';

const LISTS = {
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
const CBD = LISTS.getSuburbs[0] as Suburb;

class FakeOverlays {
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
}

class FakeNavigation {
  readonly roots: ScreenKey[] = [];
  setRoot(key: ScreenKey) {
    this.roots.push(key);
    return Promise.resolve();
  }
}

class FakeModals {
  readonly created: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  presented = 0;
  /** What the next dialog hands back when it closes. */
  result: unknown = undefined;
  create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.created.push(options);
    return Promise.resolve({
      present: () => {
        this.presented++;
        return Promise.resolve();
      },
      onWillDismiss: () => Promise.resolve({ data: this.result }),
    });
  }
}

class FakeOnlinePayment {
  readonly answers: unknown[] = [];
  present: PresentStatus | null = null;
  processPaypal(answer: unknown, present: PresentStatus) {
    this.answers.push(answer);
    this.present = present;
    return Promise.resolve();
  }
}

@Component({ selector: 'app-status-stand-in', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class StatusStandInPage {}

@Component({
  selector: 'app-address-stand-in',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AddressStandInPage {}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Screen {
  fixture: ComponentFixture<BookridePage>;
  page: BookridePage;
  http: HttpTestingController;
  overlays: FakeOverlays;
  navigation: FakeNavigation;
  modals: FakeModals;
  payment: FakeOnlinePayment;
  el: HTMLElement;
}

function configure() {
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
    ],
  });
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 4; i++) await tick();
  await fixture.whenStable();
}

/** Opens the screen and, unless told otherwise, answers the four list requests. */
async function openScreen(lists: 'answer' | 'leave' = 'answer'): Promise<Screen> {
  const fixture = TestBed.createComponent(BookridePage);
  const http = TestBed.inject(HttpTestingController);
  await settle(fixture);
  if (lists === 'answer') {
    for (const [path, body] of Object.entries(LISTS)) http.expectOne(BASE + path).flush(JSON.stringify(body));
    await settle(fixture);
  }
  return {
    fixture,
    page: fixture.componentInstance,
    http,
    overlays: TestBed.inject(Overlays) as unknown as FakeOverlays,
    navigation: TestBed.inject(Navigation) as unknown as FakeNavigation,
    modals: TestBed.inject(ModalController) as unknown as FakeModals,
    payment: TestBed.inject(OnlinePayment) as unknown as FakeOnlinePayment,
    el: fixture.nativeElement as HTMLElement,
  };
}

/** What a customer's change does: the element takes the value and raises its change event. */
async function customerSets(s: Screen, name: string, value: unknown): Promise<void> {
  const el = s.el.querySelector(`[name="${name}"]`) as (HTMLElement & Record<string, unknown>) | null;
  if (!el) throw new Error(`no control named ${name} on screen`);
  if (el.tagName === 'ION-CHECKBOX') el['checked'] = value;
  else el['value'] = value;
  const event = el.tagName === 'ION-INPUT' || el.tagName === 'ION-TEXTAREA' ? 'ionInput' : 'ionChange';
  el.dispatchEvent(new CustomEvent(event, { detail: { value } }));
  await settle(s.fixture);
}

async function customerPicksSuburb(s: Screen, suburb: Suburb): Promise<void> {
  (
    s.fixture.debugElement.query(By.directive(SuburbPickerField)).componentInstance as SuburbPickerField
  ).choose(suburb);
  await settle(s.fixture);
}

/** The labels of the form's controls, top to bottom. */
function rowLabels(s: Screen): string[] {
  return Array.from(s.el.querySelectorAll('ion-select, ion-input, ion-textarea, .picker-label')).map((el) =>
    el.classList.contains('picker-label')
      ? (el.textContent ?? '').trim()
      : String((el as HTMLIonInputElement).label),
  );
}

function optionValues(s: Screen, name: string): unknown[] {
  return Array.from(s.el.querySelectorAll(`ion-select[name="${name}"] ion-select-option`)).map(
    (o) => (o as HTMLIonSelectOptionElement).value,
  );
}

const fareLine = (s: Screen) => s.el.querySelector('.fare')?.textContent?.trim() ?? null;
const submitButton = (s: Screen) => s.el.querySelector('ion-button.submit') as HTMLIonButtonElement;

/** Answers the passenger-count request that choosing a suburb sends. */
async function answerPax(s: Screen, path: string, counts = [1, 2, 3]): Promise<void> {
  s.http.expectOne(BASE + path).flush(JSON.stringify(counts.map((n) => ({ no_of_pax: n }))));
  await settle(s.fixture);
}

/** Fills a complete ride to the airport from code, then one change by hand makes it the customer's. */
async function completeDeparture(s: Screen): Promise<void> {
  const p = s.page;
  p.direction.set('Departure');
  p.suburb_id.set(CBD);
  p.npax.set('2');
  p.extraluggageid.set('1');
  p.oversizeluggageid.set('0');
  p.boosterseatid.set('3');
  p.fullname.set('Ana Smith');
  p.email.set('ana@example.com');
  p.dateandtime.set(LATER);
  p.pickupaddress.set('1 Queen Street, Auckland');
  p.dropLocationD.set('Auckland International Airport');
  p.dropaddress.set('Auckland International Airport');
  p.paymentmodeval.set('Cash');
  p.terms.set(true);
  await settle(s.fixture);
  await customerSets(s, 'phone', '021 555 0100');
}

const COMPLETE_BODY =
  '{"user_id":null,"fullname":"Ana Smith","phone":"021 555 0100","email":"ana@example.com",' +
  '"booking_date_time":"2099-12-24T09:30:00+13:00","direction":"Departure","no_of_pax":"2","suburb_id":12,' +
  '"oversize_luggage":"0","extra_luggage":"1","booster_seat":"3","pick_address":"1 Queen Street, Auckland",' +
  '"drop_address":"Auckland International Airport","payment_mode":"Cash"}';

function storeUser(token = 'tok-1') {
  localStorage.setItem('userToken', token);
  localStorage.setItem('userName', 'Aroha');
  localStorage.setItem('userId', 'aroha@example.co.nz');
}

/** Opens the screen for a signed-in customer whose token the backend calls valid. */
async function openSignedIn(): Promise<Screen> {
  storeUser();
  const s = await openScreen();
  s.http.expectOne(BASE + 'validateLogin?token=tok-1').flush('{"status":"SUCCESS","msg":"Valid token"}');
  await settle(s.fixture);
  return s;
}

const sessionKeys = () => ['userToken', 'userName', 'userId'].map((k) => localStorage.getItem(k));

describe('BookridePage', () => {
  let savedLoaders: typeof screenLoaders;

  beforeEach(() => {
    localStorage.clear();
    savedLoaders = { ...screenLoaders };
    screenLoaders['booking-status'] = () => Promise.resolve(StatusStandInPage as Type<unknown>);
    screenLoaders['modal-address'] = () => Promise.resolve(AddressStandInPage as Type<unknown>);
    configure();
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    for (const key of Object.keys(screenLoaders) as ScreenKey[]) delete screenLoaders[key];
    Object.assign(screenLoaders, savedLoaders);
  });

  describe('option lists', () => {
    it('loads the four lists under "Please wait..." and a second opening asks the backend nothing', async () => {
      const s = await openScreen();
      expect(s.overlays.events).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
      expect(s.page.suburbs()).toEqual(LISTS.getSuburbs);
      expect(s.page.extraLuggage()).toEqual(LISTS.getExtraLuggage);
      expect(s.page.oversizeLuggage()).toEqual(LISTS.getoversizeLuggage);
      expect(s.page.boosterSeat()).toEqual(LISTS.getboosterSeat);
      expect(optionValues(s, 'extraluggageid')).toEqual(['0', '1', '2']);

      const second = TestBed.createComponent(BookridePage);
      await settle(second);
      expect(second.componentInstance.suburbs()).toEqual(LISTS.getSuburbs);
    });

    it('shows the connectivity message when a list fails, offers only "Nil", and the next opening tries again', async () => {
      const s = await openScreen('leave');
      s.http.expectOne(BASE + 'getSuburbs').flush('[]');
      s.http.expectOne(BASE + 'getExtraLuggage').flush('oops', { status: 500, statusText: 'Error' });
      s.http.match(() => true).forEach((r) => r.flush('[]'));
      await settle(s.fixture);
      expect(s.overlays.events).toEqual(['loading:Please wait...', 'dismiss:Please wait...', CONNECTIVITY]);
      expect(s.page.suburbs()).toEqual([]);
      expect(optionValues(s, 'boosterseatid')).toEqual(['0']);

      TestBed.createComponent(BookridePage);
      await tick();
      expect(s.http.match(() => true).map((r) => r.request.url)).toEqual(
        ['getSuburbs', 'getExtraLuggage', 'getboosterSeat', 'getoversizeLuggage'].map((p) => BASE + p),
      );
    });
  });

  describe('session check on entry', () => {
    it('with no stored user shows no indicator and asks nothing', async () => {
      const s = await openScreen();
      expect(s.overlays.events.some((e) => e.includes('Validating'))).toBe(false);
      expect(s.page.fullname()).toBeUndefined();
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
      const s = await openScreen();
      const check = s.http.expectOne(BASE + 'validateLogin?token=tok-1');
      expect(check.request.method).toBe('GET');
      check.flush(body, { status: init.status ?? 200, statusText: 'x' });
      await settle(s.fixture);
      const session = s.overlays.events.filter((e) => !e.endsWith('Please wait...'));
      expect(session).toEqual([
        'loading:Validating Session...',
        'dismiss:Validating Session...',
        ...messages,
      ]);
      expect(sessionKeys()).toEqual(keys);
      expect(s.page.fullname()).toBe(fullname);
      expect(s.page.email()).toBe(fullname ? 'aroha@example.co.nz' : undefined);
      expect(s.navigation.roots).toEqual(roots);
    });

    it('renews an expired token, sends no booking and fills nothing in', async () => {
      storeUser();
      const s = await openScreen();
      s.http
        .expectOne(BASE + 'validateLogin?token=tok-1')
        .flush('{"status":"FAILURE","msg":"Token expired"}');
      await settle(s.fixture);
      const refresh = s.http.expectOne(BASE + 'refreshToken');
      expect(refresh.request.method).toBe('POST');
      expect(refresh.request.headers.get('Authorization')).toBe('Bearer tok-1');
      refresh.flush('{"status":"SUCCESS","data":{"token":"tok-2"}}');
      await settle(s.fixture);
      expect(s.overlays.events.slice(-2)).toEqual([
        'loading:Refreshing Session...',
        'dismiss:Refreshing Session...',
      ]);
      expect(localStorage.getItem('userToken')).toBe('tok-2');
      expect(s.page.fullname()).toBeUndefined();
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
      const s = await openScreen();
      s.http
        .expectOne(BASE + 'validateLogin?token=tok-1')
        .flush('{"status":"FAILURE","msg":"Token expired"}');
      await settle(s.fixture);
      s.http
        .expectOne(BASE + 'refreshToken')
        .flush('{"status":"FAILURE","msg":"gone"}', { status, statusText: 'x' });
      await settle(s.fixture);
      expect(s.overlays.events.slice(-2 - messages.length)).toEqual([
        'loading:Refreshing Session...',
        'dismiss:Refreshing Session...',
        ...messages,
      ]);
      expect(sessionKeys()).toEqual(keys);
      expect(s.navigation.roots).toEqual(roots);
      expect(s.page.fullname()).toBeUndefined();
    });
  });

  describe('rows', () => {
    it('a fresh screen shows the always-shown rows, hides the fare line and disables "Submit"', async () => {
      const s = await openScreen();
      expect(rowLabels(s)).toEqual([
        'Choose your ride',
        'Choose your suburb',
        'No of Pax',
        'Extra Luggage',
        'Oversize Luggage',
        'Car/Booster Seat',
        'Fullname',
        'Phone',
        'Email',
        'Expected Pick up Date & Time',
        'Checkin Time',
        'Fligt No.',
        'Comment',
        'Payment Mode',
      ]);
      expect(fareLine(s)).toBeNull();
      expect(Array.from(s.el.querySelectorAll('.muted-note')).map((n) => n.textContent?.trim())).toEqual([
        '*One checkin bag + One Cabin bag per person free',
        '*Foreign national have to pay online only',
      ]);
      expect(submitButton(s).textContent?.trim()).toBe('Submit');
      expect(submitButton(s).disabled).toBe(true);
    });

    it.each([
      [
        'Departure',
        ['Pick-up Address', 'Choose drop location', 'Checkin Time'],
        ['Choose pick up location', 'Return time'],
      ],
      [
        'Arrival',
        ['Choose pick up location', 'Drop Address', 'Checkout Time'],
        ['Pick-up Address', 'Checkin Time'],
      ],
      [
        'Both',
        ['Choose pick up location', 'Choose drop location', 'Return time', 'Fligt No.(return)'],
        ['Pick-up Address', 'Drop Address'],
      ],
    ])('direction %s shows %j and not %j', async (direction, shown, hidden) => {
      const s = await openScreen();
      await customerSets(s, 'direction', direction);
      const labels = rowLabels(s);
      for (const label of shown) expect(labels).toContain(label);
      for (const label of hidden) expect(labels).not.toContain(label);
    });

    it('"Other " is offered only for a return trip; kept as drop location it keeps "Drop Address" shown', async () => {
      const s = await openScreen();
      await customerSets(s, 'direction', 'Both');
      expect(optionValues(s, 'pickLocationD')).toEqual([
        'Auckland Domestic Airport',
        'Auckland International Airport',
        'other',
      ]);
      await customerSets(s, 'pickLocationD', 'other');
      expect(rowLabels(s)).toContain('Pick-up Address');
      await customerSets(s, 'dropLocationD', 'other');
      await customerSets(s, 'direction', 'Departure');
      expect(optionValues(s, 'dropLocationD')).toEqual([
        'Auckland Domestic Airport',
        'Auckland International Airport',
      ]);
      expect(s.page.dropLocationD()).toBe('other');
      expect(rowLabels(s)).toContain('Drop Address');
    });

    it('a location choice writes the airport as address, "other" empties it; a direction change keeps both', async () => {
      const s = await openScreen();
      await customerSets(s, 'direction', 'Arrival');
      await customerSets(s, 'pickLocationD', 'Auckland International Airport');
      expect(s.page.pickupaddress()).toBe('Auckland International Airport');
      await customerSets(s, 'direction', 'Both');
      await customerSets(s, 'pickLocationD', 'other');
      expect(s.page.pickupaddress()).toBe('');
      await customerSets(s, 'dropLocationD', 'Auckland Domestic Airport');
      await customerSets(s, 'direction', 'Arrival');
      expect([s.page.pickLocationD(), s.page.dropLocationD(), s.page.dropaddress()]).toEqual([
        'other',
        'Auckland Domestic Airport',
        'Auckland Domestic Airport',
      ]);
    });
  });

  describe('fare', () => {
    it('follows the worked example through the controls', async () => {
      const s = await openScreen();
      await customerSets(s, 'direction', 'Departure');
      expect([s.page.totalfair(), s.page.fairtext()]).toEqual([0, 'Submit']);
      await customerPicksSuburb(s, CBD);
      await answerPax(s, 'noOfPax/Departure/12', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(optionValues(s, 'npax')).toHaveLength(11);
      expect(s.page.npax()).toBe(0);

      await customerSets(s, 'npax', '2');
      s.http.expectOne(BASE + 'getfair/Departure/12/2').flush('[{"fair":"45.00"}]');
      await settle(s.fixture);
      expect(s.page.basefair()).toBe('45.00');
      expect(fareLine(s)).toBe('Fair: 45 NZD');

      await customerSets(s, 'extraluggageid', '1');
      expect(fareLine(s)).toBe('Fair: 55 NZD');
      await customerSets(s, 'oversizeluggageid', '0');
      expect(fareLine(s)).toBe('Fair: 55 NZD');
      await customerSets(s, 'boosterseatid', '3');
      expect(fareLine(s)).toBe('Fair: 62 NZD');
      expect(submitButton(s).textContent?.trim()).toBe('Submit');

      await customerSets(s, 'paymentmodeval', 'Online');
      expect(submitButton(s).textContent?.trim()).toBe('Pay NZD 62');
      await customerSets(s, 'paymentmodeval', 'Cash');
      expect(submitButton(s).textContent?.trim()).toBe('Submit');
      await customerSets(s, 'paymentmodeval', 'Online');

      await customerSets(s, 'direction', 'Both');
      expect(s.page.suburb_id()).toBeNull();
      expect(fareLine(s)).toBe('Fair: 17 NZD');
      expect(submitButton(s).textContent?.trim()).toBe('Pay NZD 17');
      await customerSets(s, 'extraluggageid', '0');
      expect(fareLine(s)).toBe('Fair: 7 NZD');
    });

    it('asks for no passenger counts before a direction, and no fare before a passenger count is chosen', async () => {
      const s = await openScreen();
      await customerPicksSuburb(s, CBD);
      await customerSets(s, 'npax', '2');
      s.http.expectNone(() => true);
      expect(s.overlays.events.filter((e) => e.startsWith('loading'))).toHaveLength(1);
    });

    it('asks for no fare while the suburb is cleared by a direction change', async () => {
      const s = await openScreen();
      await customerSets(s, 'direction', 'Departure');
      await customerPicksSuburb(s, CBD);
      await answerPax(s, 'noOfPax/Departure/12');
      await customerSets(s, 'direction', 'Arrival');
      await customerSets(s, 'npax', '2');
      s.http.expectNone(() => true);
      expect([s.page.suburb_id(), s.page.basefair(), fareLine(s)]).toEqual([null, 0, null]);
    });

    it('a new suburb loads its counts but keeps the fare until the count changes; a failed load keeps the old counts', async () => {
      const s = await openScreen();
      await customerSets(s, 'direction', 'Departure');
      await customerPicksSuburb(s, CBD);
      await answerPax(s, 'noOfPax/Departure/12');
      await customerSets(s, 'npax', '2');
      s.http.expectOne(BASE + 'getfair/Departure/12/2').flush('[{"fair":"45.00"}]');
      await settle(s.fixture);

      await customerPicksSuburb(s, LISTS.getSuburbs[1] as Suburb);
      await answerPax(s, 'noOfPax/Departure/7', [1, 2]);
      expect(optionValues(s, 'npax')).toEqual(['1', '2']);
      expect(fareLine(s)).toBe('Fair: 45 NZD');

      await customerPicksSuburb(s, CBD);
      s.http.expectOne(BASE + 'noOfPax/Departure/12').flush('', { status: 500, statusText: 'Error' });
      await settle(s.fixture);
      expect(optionValues(s, 'npax')).toEqual(['1', '2']);
      expect(s.overlays.events.some((e) => e.startsWith('alert') || e.startsWith('Error'))).toBe(false);
    });

    it.each([
      ['a failed fare request', '{"message":"down"}', 500],
      ['an answer without an element', '[]', 200],
    ])('%s sets the base fare to 0 and recomputes the total at once', async (_case, body, status) => {
      const s = await openScreen();
      await customerSets(s, 'direction', 'Departure');
      await customerSets(s, 'extraluggageid', '2');
      await customerPicksSuburb(s, CBD);
      await answerPax(s, 'noOfPax/Departure/12');
      await customerSets(s, 'npax', '1');
      s.http.expectOne(BASE + 'getfair/Departure/12/1').flush('[{"fair":"35.00"}]');
      await settle(s.fixture);
      expect(fareLine(s)).toBe('Fair: 53 NZD');

      await customerSets(s, 'npax', '3');
      s.http.expectOne(BASE + 'getfair/Departure/12/3').flush(body, { status, statusText: 'x' });
      await settle(s.fixture);
      expect(s.page.basefair()).toBe(0);
      expect(fareLine(s)).toBe('Fair: 18 NZD');
      expect(s.overlays.events.slice(-2)).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    });

    it('a charge that does not read as a whole number hides the fare line and keeps "Submit"', async () => {
      const s = await openScreen();
      await customerSets(s, 'paymentmodeval', 'Online');
      await customerSets(s, 'extraluggageid', '1');
      expect(submitButton(s).textContent?.trim()).toBe('Pay NZD 10');
      await customerSets(s, 'oversizeluggageid', '4');
      expect(fareLine(s)).toBeNull();
      expect(submitButton(s).textContent?.trim()).toBe('Submit');
      await customerSets(s, 'oversizeluggageid', '0');
      expect(fareLine(s)).toBe('Fair: 10 NZD');
    });
  });

  describe('building in parts', () => {
    // The hosts of the form's controls, not the native inputs Ionic renders inside them.
    const CONTROLS = [
      'ion-select',
      'app-suburb-picker',
      'ion-input',
      'app-date-time-field',
      'ion-textarea',
      'ion-checkbox',
    ]
      .map((tag) => `${tag}[name]`)
      .join(', ');
    const names = (el: HTMLElement) =>
      Array.from(el.querySelectorAll(CONTROLS)).map((control) => control.getAttribute('name'));

    it('opens with the title and an empty form, then builds every control in order; each joins the form and the fields keep their values', async () => {
      const fixture = TestBed.createComponent(BookridePage);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(names(el)).toEqual([]);
      expect(el.querySelector('ion-title')?.textContent).toBe('Book a Ride');
      expect(el.querySelector('.pending-rows')).not.toBeNull();
      fixture.componentInstance.direction.set('Departure');
      fixture.componentInstance.fullname.set('Aroha Smith');

      const http = TestBed.inject(HttpTestingController);
      await settle(fixture);
      for (const [path, body] of Object.entries(LISTS))
        http.expectOne(BASE + path).flush(JSON.stringify(body));
      await settle(fixture);

      const form = fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
      const shown = names(el);
      expect(Object.keys(form.controls).sort()).toEqual([...shown].sort());
      expect(shown.slice(0, 9)).toEqual([
        'direction',
        'suburb_id',
        'npax',
        'extraluggageid',
        'oversizeluggageid',
        'boosterseatid',
        'fullname',
        'phone',
        'email',
      ]);
      expect(shown.slice(-3)).toEqual(['comment', 'paymentmodeval', 'terms']);
      expect(shown).toEqual(expect.arrayContaining(['dateandtime', 'checkin_time']));
      expect(el.querySelector('.pending-rows')).toBeNull();
      expect(form.value.fullname).toBe('Aroha Smith');
      expect(form.value.direction).toBe('Departure');
    });

    it('stops building when the screen closes first, and leaves nothing that keeps the app busy', async () => {
      const fixture = TestBed.createComponent(BookridePage);
      fixture.detectChanges();
      const http = TestBed.inject(HttpTestingController);
      fixture.destroy();
      for (let i = 0; i < 4; i++) await tick();
      for (const [path, body] of Object.entries(LISTS))
        http.expectOne(BASE + path).flush(JSON.stringify(body));
      await TestBed.inject(ApplicationRef).whenStable();
      for (let i = 0; i < 4; i++) await tick();
      expect(fixture.componentInstance.builtParts()).toBe(0);
    });
  });

  describe('submit button', () => {
    it('stays disabled while every value was written from code, and one change by hand enables it', async () => {
      const s = await openSignedIn();
      const p = s.page;
      p.phone.set('021 555 0100');
      p.direction.set('Departure');
      p.changeDirection();
      p.suburb_id.set(CBD);
      for (const field of [p.extraluggageid, p.oversizeluggageid, p.boosterseatid]) field.set('0');
      p.dateandtime.set(LATER);
      p.pickupaddress.set('1 Queen Street');
      p.dropLocationD.set('Auckland Domestic Airport');
      p.dropaddress.set('Auckland Domestic Airport');
      p.paymentmodeval.set('Cash');
      p.terms.set(true);
      await settle(s.fixture);
      const form = s.fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
      expect(form.pristine).toBe(true);
      expect(p.dirty()).toBe(false);
      expect(submitButton(s).disabled).toBe(true);

      await customerSets(s, 'comment', 'Gate 4');
      expect(form.dirty).toBe(true);
      expect(submitButton(s).disabled).toBe(false);
      await customerSets(s, 'terms', false);
      expect(submitButton(s).disabled).toBe(true);
    });
  });

  describe('pay', () => {
    async function submit(s: Screen) {
      void s.page.pay();
      await settle(s.fixture);
      return s.http.expectOne(BASE + 'booking/saveBooking');
    }

    it('sends one booking when the button is tapped again before the indicator is up', async () => {
      const s = await openScreen();
      await completeDeparture(s);
      submitButton(s).click();
      submitButton(s).click();
      await settle(s.fixture);
      s.http.expectOne(BASE + 'booking/saveBooking').flush('{"status":1,"payment_mode":"Cheque"}');
      await settle(s.fixture);
      s.http.expectNone(BASE + 'booking/saveBooking');
    });

    it('sends the exact booking text with the stored token, unset members left out', async () => {
      const s = await openSignedIn();
      await completeDeparture(s);
      expect(submitButton(s).disabled).toBe(false);
      const req = await submit(s);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      expect(req.request.serializeBody()).toBe(COMPLETE_BODY);
      req.flush('{"status":1,"payment_mode":"Cash","booking_id":"AB12CD34EF56","fair":"62.00"}');
      await settle(s.fixture);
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
      const s = await openScreen();
      await completeDeparture(s);
      (await submit(s)).flush(body);
      await settle(s.fixture);
      const answer = JSON.parse(body) as unknown;
      expect(s.page.direction()).toBe(cleared ? null : 'Departure');
      expect(s.modals.created.map((m) => [m.component, m.componentProps])).toEqual(
        next === 'status' ? [[StatusStandInPage, { data: answer }]] : [],
      );
      expect(s.payment.answers).toEqual(next === 'paypal' ? [answer] : []);
      expect(s.overlays.events.filter((e) => e.startsWith('Error') || e.startsWith('alert'))).toEqual([]);
    });

    it('clears exactly the booking fields, then the caption reads "Submit" and the count holds 0', async () => {
      const s = await openScreen();
      await completeDeparture(s);
      s.page.checkin_time.set('2099-12-24T07:00:00+13:00');
      s.page.flight_no.set('NZ101');
      s.page.checkout_time.set('2099-12-30T10:00:00+13:00');
      s.page.comment.set('Gate 4');
      s.page.addFair('extra');
      s.page.addFair('boost');
      (await submit(s)).flush('{"status":1,"payment_mode":"Cheque"}');
      await settle(s.fixture);
      const p = s.page;
      expect({
        direction: p.direction(),
        suburb_id: p.suburb_id(),
        npax: p.npax(),
        basefair: p.basefair(),
        totalfair: p.totalfair(),
        extras: [p.extraluggageid(), p.oversizeluggageid(), p.boosterseatid()],
        charges: [p.extraluggagefair(), p.oversizeluggagefair(), p.boosterseatfair()],
        fairtext: p.fairtext(),
        checkin_time: p.checkin_time(),
        flight_no: p.flight_no(),
        paymentmodeval: p.paymentmodeval(),
        terms: p.terms(),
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
        p.fullname(),
        p.phone(),
        p.email(),
        p.dateandtime(),
        p.dropLocationD(),
        p.checkout_time(),
        p.comment(),
      ]).toEqual([
        'Ana Smith',
        '021 555 0100',
        'ana@example.com',
        LATER,
        'Auckland International Airport',
        '2099-12-30T10:00:00+13:00',
        'Gate 4',
      ]);
      expect(submitButton(s).textContent?.trim()).toBe('Submit');
      expect(submitButton(s).disabled).toBe(true);
    });

    it('a second booking from the same screen sends the cleared members as null', async () => {
      const s = await openScreen();
      await completeDeparture(s);
      (await submit(s)).flush('{"status":1,"payment_mode":"Cash","booking_id":"B1"}');
      await settle(s.fixture);
      const p = s.page;
      p.direction.set('Departure');
      p.suburb_id.set(CBD);
      p.extraluggageid.set('0');
      p.oversizeluggageid.set('0');
      p.boosterseatid.set('0');
      p.paymentmodeval.set('Online');
      const req = await submit(s);
      expect(req.request.serializeBody()).toBe(
        '{"user_id":null,"fullname":"Ana Smith","phone":"021 555 0100","email":"ana@example.com",' +
          '"booking_date_time":"2099-12-24T09:30:00+13:00","direction":"Departure","no_of_pax":0,"suburb_id":12,' +
          '"oversize_luggage":"0","extra_luggage":"0","booster_seat":"0","pick_address":"1 Queen Street, Auckland",' +
          '"drop_address":"Auckland International Airport","checkin_time":null,"flight_no":null,"payment_mode":"Online"}',
      );
      req.flush('null');
    });

    it('online payment opens the status screen with what the payment report answered', async () => {
      const s = await openScreen();
      await completeDeparture(s);
      (await submit(s)).flush('{"status":1,"payment_mode":"Online","booking_id":"B2","fair":"62.00"}');
      await settle(s.fixture);
      await s.payment.present?.({ booking_id: 'B2', payment_status: 'success' });
      expect(s.modals.created.map((m) => m.componentProps)).toEqual([
        { data: { booking_id: 'B2', payment_status: 'success' } },
      ]);
      expect(s.modals.presented).toBe(1);
    });

    it.each<[string, (p: BookridePage) => void, string, string]>([
      [
        'a pick-up too soon',
        (p) => p.dateandtime.set(new Date(Date.now() + 3_600_000).toISOString()),
        'Error:Booking should be atleast 8 hours advance. For booking less than 8 hours call us on 09 888 4321 / 021 555 0199',
        'ana@example.com',
      ],
      [
        'a malformed e-mail',
        (p) => p.email.set('ana@example'),
        'Error:Please enter the correct email id',
        '',
      ],
    ])('%s is refused before anything is sent', async (_case, change, message, email) => {
      const s = await openScreen();
      await completeDeparture(s);
      change(s.page);
      await s.page.pay();
      await settle(s.fixture);
      s.http.expectNone(BASE + 'booking/saveBooking');
      expect(s.overlays.events.at(-1)).toBe(message);
      expect(s.page.email()).toBe(email);
      expect(s.page.direction()).toBe('Departure');
    });

    it("a failed request shows the backend's reason and keeps the form", async () => {
      const s = await openScreen();
      await completeDeparture(s);
      (await submit(s)).flush('{"status":"FAILURE","msg":"The suburb is not served on that day"}', {
        status: 422,
        statusText: 'Unprocessable',
      });
      await settle(s.fixture);
      expect(s.overlays.events.slice(-3)).toEqual([
        'loading:Please wait...',
        'Error:The suburb is not served on that day',
        'dismiss:Please wait...',
      ]);
      expect(s.page.direction()).toBe('Departure');
      expect(s.page.terms()).toBe(true);
    });

    describe('expired token', () => {
      async function expiredThenRenewal(
        s: Screen,
        renewal: string,
        init = { status: 200, statusText: 'OK' },
      ) {
        (await submit(s)).flush('{"status":"FAILURE","msg":"Token expired"}');
        await settle(s.fixture);
        const refresh = s.http.expectOne(BASE + 'refreshToken');
        expect(refresh.request.headers.get('Authorization')).toBe('Bearer tok-1');
        refresh.flush(renewal, init);
        await settle(s.fixture);
      }

      it('renews the token and sends the same booking again with the new one', async () => {
        const s = await openSignedIn();
        await completeDeparture(s);
        await expiredThenRenewal(s, '{"status":"SUCCESS","data":{"token":"tok-2"}}');
        const resent = s.http.expectOne(BASE + 'booking/saveBooking');
        expect(resent.request.headers.get('Authorization')).toBe('Bearer tok-2');
        expect(resent.request.serializeBody()).toBe(COMPLETE_BODY);
        resent.flush('{"status":1,"payment_mode":"Cash","booking_id":"B3"}');
        await settle(s.fixture);
        expect(s.overlays.events.filter((e) => e.includes('Refreshing'))).toEqual([
          'loading:Refreshing Session...',
          'dismiss:Refreshing Session...',
        ]);
        expect(s.modals.created.map((m) => m.componentProps)).toEqual([
          { data: { status: 1, payment_mode: 'Cash', booking_id: 'B3' } },
        ]);
        expect(s.navigation.roots).toEqual([]);
      });

      it.each([
        [
          '"Token expired" again after the renewal',
          '{"status":"SUCCESS","data":{"token":"tok-2"}}',
          200,
          true,
        ],
        ['a renewal answered with another status', '{"status":"FAILURE","msg":"not renewable"}', 200, false],
        ['a renewal refused by the backend', '{"status":"FAILURE","msg":"revoked"}', 401, false],
      ])('%s ends the session at once', async (_case, renewal, status, resent) => {
        const s = await openSignedIn();
        await completeDeparture(s);
        await expiredThenRenewal(s, renewal, { status, statusText: 'x' });
        if (resent) {
          s.http.expectOne(BASE + 'booking/saveBooking').flush('{"status":"FAILURE","msg":"Token expired"}');
          await settle(s.fixture);
        }
        s.http.expectNone(BASE + 'booking/saveBooking');
        s.http.expectNone(BASE + 'refreshToken');
        expect(s.overlays.events.at(-1)).toBe(EXPIRED);
        expect(sessionKeys()).toEqual([null, null, null]);
        expect(s.navigation.roots).toEqual(['login']);
        expect(s.page.direction()).toBe('Departure');
      });
    });
  });
});
