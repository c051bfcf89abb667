import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import {
  answerLists,
  BASE,
  bookingFakes,
  COMPLETE_BODY,
  configureBooking,
  CONNECTIVITY,
  fillDeparture,
  LATER,
  LISTS,
  settle,
  standInStatusScreen,
  StatusStandInPage,
  storeUser,
  tick,
} from '../../testing/booking-fakes';
import { BookingFormComponent } from './booking-form';
import { BookingFormState } from './booking-form-state';
import { BookridePage } from './bookride.page';

const CBD_RECORD = LISTS.getSuburbs[0];

/** Opens the screen and, unless told otherwise, answers the four list requests. */
async function openScreen(lists: 'answer' | 'leave' = 'answer') {
  const fixture = TestBed.createComponent(BookridePage);
  const fakes = bookingFakes();
  await settle(fixture);
  if (lists === 'answer') {
    answerLists(fakes.http);
    await settle(fixture);
  }
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, ...fakes, el, form: fixture.debugElement.injector.get(BookingFormState) };
}

const optionValues = (el: HTMLElement, name: string) =>
  Array.from(el.querySelectorAll(`ion-select[name="${name}"] ion-select-option`)).map(
    (o) => (o as HTMLIonSelectOptionElement).value,
  );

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

describe('BookridePage', () => {
  let restoreScreens: () => void;

  beforeEach(() => {
    localStorage.clear();
    restoreScreens = standInStatusScreen();
    configureBooking();
  });

  afterEach(() => {
    bookingFakes().http.verify();
    restoreScreens();
  });

  describe('option lists', () => {
    it('loads the four lists under "Please wait..." and a second opening asks the backend nothing', async () => {
      const s = await openScreen();
      expect(s.overlays.events).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
      expect(s.form.suburbs()).toEqual(LISTS.getSuburbs);
      expect(s.form.extraLuggage()).toEqual(LISTS.getExtraLuggage);
      expect(s.form.oversizeLuggage()).toEqual(LISTS.getoversizeLuggage);
      expect(s.form.boosterSeat()).toEqual(LISTS.getboosterSeat);
      expect(optionValues(s.el, 'extraluggageid')).toEqual(['0', '1', '2']);

      // The lists come from the run's cache. Whether the second screen asks anything shows before its
      // form is built, so its rows (some forty Ionic controls, the costliest thing these tests do) are
      // not waited for.
      const second = TestBed.createComponent(BookridePage);
      await settle();
      expect(second.debugElement.injector.get(BookingFormState).suburbs()).toEqual(LISTS.getSuburbs);
    });

    it('shows the connectivity message when a list fails, offers only "Nil", and the next opening tries again', async () => {
      const s = await openScreen('leave');
      s.http.expectOne(BASE + 'getSuburbs').flush('[]');
      s.http.expectOne(BASE + 'getExtraLuggage').flush('oops', { status: 500, statusText: 'Error' });
      s.http.match(() => true).forEach((r) => r.flush('[]'));
      await settle(s.fixture);
      expect(s.overlays.events).toEqual(['loading:Please wait...', 'dismiss:Please wait...', CONNECTIVITY]);
      expect(s.form.suburbs()).toEqual([]);
      expect(optionValues(s.el, 'boosterseatid')).toEqual(['0']);

      TestBed.createComponent(BookridePage);
      await tick();
      expect(s.http.match(() => true).map((r) => r.request.url)).toEqual(
        ['getSuburbs', 'getExtraLuggage', 'getboosterSeat', 'getoversizeLuggage'].map((p) => BASE + p),
      );
    });
  });

  it("fills in a signed-in customer's name and e-mail once the session is found valid", async () => {
    storeUser();
    const s = await openScreen();
    s.http.expectOne(BASE + 'validateLogin?token=tok-1').flush('{"status":"SUCCESS","msg":"Valid token"}');
    await settle(s.fixture);
    const value = (name: string) =>
      (s.el.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement).value;
    expect([value('fullname'), value('email')]).toEqual(['Aroha', 'aroha@example.co.nz']);
    expect(s.overlays.events).toContain('dismiss:Validating Session...');
  });

  it('a tap on the enabled button sends the booking once, however often it is tapped, and shows the status screen', async () => {
    const s = await openScreen();
    fillDeparture(s.form);
    s.form.phone.set(undefined);
    await settle(s.fixture);
    // The customer types the phone number: a change by hand.
    const phone = s.el.querySelector('ion-input[name="phone"]') as HTMLIonInputElement;
    phone.value = '021 555 0100';
    phone.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '021 555 0100' } }));
    await settle(s.fixture);
    const button = s.el.querySelector('ion-button.submit') as HTMLIonButtonElement;
    expect(button.disabled).toBe(false);
    button.click();
    button.click();
    await settle(s.fixture);
    const request = s.http.expectOne(BASE + 'booking/saveBooking');
    expect(request.request.serializeBody()).toBe(COMPLETE_BODY);
    request.flush('{"status":1,"payment_mode":"Cash","booking_id":"B1"}');
    await settle(s.fixture);
    s.http.expectNone(BASE + 'booking/saveBooking');
    expect(s.modals.created.map((m) => [m.component, m.componentProps])).toEqual([
      [StatusStandInPage, { data: { status: 1, payment_mode: 'Cash', booking_id: 'B1' } }],
    ]);
  });

  describe('building in parts', () => {
    it('opens with the title and an empty form, then builds every control in order; each joins the form and the fields keep their values', async () => {
      const fixture = TestBed.createComponent(BookridePage);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(names(el)).toEqual([]);
      expect(el.querySelector('ion-title')?.textContent).toBe('Book a Ride');
      expect(el.querySelector('.pending-rows')).not.toBeNull();
      const form = fixture.debugElement.injector.get(BookingFormState);
      form.direction.set('Departure');
      form.fullname.set('Aroha Smith');

      await settle(fixture);
      answerLists(bookingFakes().http);
      await settle(fixture);

      const ngForm = fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
      const shown = names(el);
      expect(Object.keys(ngForm.controls).sort()).toEqual([...shown].sort());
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
      expect(shown).toEqual(
        expect.arrayContaining(['dateandtime', 'pickupaddress', 'dropLocationD', 'checkin_time']),
      );
      expect(el.querySelector('.pending-rows')).toBeNull();
      expect(ngForm.value.fullname).toBe('Aroha Smith');
      expect(ngForm.value.direction).toBe('Departure');
    });

    it('stops building when the screen closes first, and leaves nothing that keeps the app busy', async () => {
      const fixture = TestBed.createComponent(BookridePage);
      fixture.detectChanges();
      const { parts } = fixture.debugElement.query(By.directive(BookingFormComponent))
        .componentInstance as BookingFormComponent;
      const { http } = bookingFakes();
      fixture.destroy();
      for (let i = 0; i < 4; i++) await tick();
      answerLists(http);
      await TestBed.inject(ApplicationRef).whenStable();
      for (let i = 0; i < 4; i++) await tick();
      expect(parts.built()).toBe(0);
    });
  });

  describe('what the customer typed, kept for the browser session', () => {
    const draft = () =>
      JSON.parse(sessionStorage.getItem('bookingDraft') ?? 'null') as Record<string, unknown>;

    /** The customer types a phone number: a change by hand. */
    async function typePhone(s: Awaited<ReturnType<typeof openScreen>>, value: string) {
      const phone = s.el.querySelector('ion-input[name="phone"]') as HTMLIonInputElement;
      phone.value = value;
      phone.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await settle(s.fixture);
    }

    it('is kept once changed by hand, and the next opening gives it back with its counts and fare, as changed by hand', async () => {
      const first = await openScreen();
      fillDeparture(first.form);
      await settle(first.fixture);
      expect(sessionStorage.getItem('bookingDraft')).toBeNull();
      await typePhone(first, '09 123 4567');
      // The fields as the form holds them; the ones never written (the comment) left out.
      expect(draft()).toEqual(
        expect.objectContaining({
          direction: 'Departure',
          suburb_id: { id: 12, name: 'Auckland CBD' },
          npax: '2',
          phone: '09 123 4567',
          dateandtime: LATER,
          pickupaddress: '1 Queen Street, Auckland',
          terms: true,
        }),
      );
      expect(Object.keys(draft())).not.toContain('comment');
      first.fixture.destroy();

      // The lists come from the run's caches; the counts and the fare of the restored choice are asked.
      const second = TestBed.createComponent(BookridePage);
      await settle(second);
      const { http } = bookingFakes();
      http.expectOne(BASE + 'noOfPax/Departure/12').flush('[{"no_of_pax":1},{"no_of_pax":2}]');
      await settle(second);
      http.expectOne(BASE + 'getfair/Departure/12/2').flush('[{"fair":"45.00"}]');
      await settle(second);
      const el = second.nativeElement as HTMLElement;
      const form = second.debugElement.injector.get(BookingFormState);
      expect([form.phone(), form.comment(), form.suburb_id()]).toEqual([
        '09 123 4567',
        undefined,
        CBD_RECORD,
      ]);
      expect(el.querySelector('.fare')?.textContent?.trim()).toBe('Fair: 62 NZD');
      expect((el.querySelector('ion-button.submit') as HTMLIonButtonElement).disabled).toBe(false);
    });

    it('comes back after the session check, so the name the customer typed stands, and drops what does not read back', async () => {
      sessionStorage.setItem(
        'bookingDraft',
        '{"direction":5,"fullname":"Mere","terms":"yes","comment":null}',
      );
      storeUser();
      const s = await openScreen();
      s.http.expectOne(BASE + 'validateLogin?token=tok-1').flush('{"status":"SUCCESS","msg":"Valid token"}');
      await settle(s.fixture);
      // The restored draft comes after the session check, so the customer's own name stands.
      expect([
        s.form.fullname(),
        s.form.email(),
        s.form.direction(),
        s.form.terms(),
        s.form.comment(),
      ]).toEqual(['Mere', 'aroha@example.co.nz', undefined, undefined, null]);

      s.fixture.destroy();
      sessionStorage.setItem('bookingDraft', '{not json');
      const other = TestBed.createComponent(BookridePage);
      await settle(other);
      s.http.expectOne(BASE + 'validateLogin?token=tok-1').flush('{"status":"SUCCESS","msg":"Valid token"}');
      await settle(other);
      expect(sessionStorage.getItem('bookingDraft')).toBeNull();
      expect(other.debugElement.injector.get(BookingFormState).dirty()).toBe(false);
    });

    it('is cleared when the booking is sent, and kept again from the next change by hand', async () => {
      const s = await openScreen();
      fillDeparture(s.form);
      await typePhone(s, '021 555 0100');
      expect(draft()).not.toBeNull();
      (s.el.querySelector('ion-button.submit') as HTMLIonButtonElement).click();
      await settle(s.fixture);
      s.http
        .expectOne(BASE + 'booking/saveBooking')
        .flush('{"status":1,"payment_mode":"Cash","booking_id":"B1"}');
      await settle(s.fixture);
      expect(sessionStorage.getItem('bookingDraft')).toBeNull();
      await typePhone(s, '021 555 0199');
      expect(draft()).toEqual(
        expect.objectContaining({ phone: '021 555 0199', direction: null, terms: null }),
      );
    });
  });
});
