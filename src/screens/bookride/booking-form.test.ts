import { TestBed } from '@angular/core/testing';
import { NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import type { ChargeOption, Suburb } from '../../services/records';
import { DateTimeField } from '../../shared/date-time-field/date-time-field';
import {
  BASE,
  bookingFakes,
  CBD,
  configureBooking,
  fillDeparture,
  LISTS,
  settle,
} from '../../testing/booking-fakes';
import { BookingFormComponent } from './booking-form';
import { BookingFormState } from './booking-form-state';
import { SuburbPickerField } from './suburb-picker/suburb-picker';

type Form = Awaited<ReturnType<typeof openForm>>;

/** The form with its option lists in, every part built. */
async function openForm() {
  const fixture = TestBed.createComponent(BookingFormComponent);
  const state = TestBed.inject(BookingFormState);
  state.suburbs.set(LISTS.getSuburbs as Suburb[]);
  state.extraLuggage.set(LISTS.getExtraLuggage as ChargeOption[]);
  state.oversizeLuggage.set(LISTS.getoversizeLuggage as ChargeOption[]);
  state.boosterSeat.set(LISTS.getboosterSeat as ChargeOption[]);
  await settle(fixture);
  return { fixture, state, ...bookingFakes(), el: fixture.nativeElement as HTMLElement };
}

/** What a customer's change does: the element takes the value and raises its change event. */
async function customerSets(s: Form, name: string, value: unknown): Promise<void> {
  const el = s.el.querySelector(`[name="${name}"]`) as (HTMLElement & Record<string, unknown>) | null;
  if (!el) throw new Error(`no control named ${name} on screen`);
  if (el.tagName === 'ION-CHECKBOX') el['checked'] = value;
  else el['value'] = value;
  const event = el.tagName === 'ION-INPUT' || el.tagName === 'ION-TEXTAREA' ? 'ionInput' : 'ionChange';
  el.dispatchEvent(new CustomEvent(event, { detail: { value } }));
  await settle(s.fixture);
}

async function customerPicksSuburb(s: Form, suburb: Suburb): Promise<void> {
  (
    s.fixture.debugElement.query(By.directive(SuburbPickerField)).componentInstance as SuburbPickerField
  ).choose(suburb);
  await settle(s.fixture);
}

/** The labels of the form's controls, top to bottom. */
function rowLabels(s: Form): string[] {
  return Array.from(s.el.querySelectorAll('ion-select, ion-input, ion-textarea, .picker-label')).map((el) =>
    el.classList.contains('picker-label')
      ? (el.textContent ?? '').trim()
      : String((el as HTMLIonInputElement).label),
  );
}

function optionValues(s: Form, name: string): unknown[] {
  return Array.from(s.el.querySelectorAll(`ion-select[name="${name}"] ion-select-option`)).map(
    (o) => (o as HTMLIonSelectOptionElement).value,
  );
}

const fareLine = (s: Form) => s.el.querySelector('.fare')?.textContent?.trim() ?? null;
const submitButton = (s: Form) => s.el.querySelector('ion-button.submit') as HTMLIonButtonElement;

/** Answers the passenger-count request that choosing a suburb sends. */
async function answerPax(s: Form, path: string, counts = [1, 2, 3]): Promise<void> {
  s.http.expectOne(BASE + path).flush(JSON.stringify(counts.map((n) => ({ no_of_pax: n }))));
  await settle(s.fixture);
}

/** The customer asks for a ride to the airport from the CBD for two; the backend prices it at 45.00. */
async function customerPricesDeparture(s: Form): Promise<void> {
  await customerSets(s, 'direction', 'Departure');
  await customerPicksSuburb(s, CBD);
  await answerPax(s, 'noOfPax/Departure/12');
  await customerSets(s, 'npax', '2');
  s.http.expectOne(BASE + 'getfair/Departure/12/2').flush('[{"fair":"45.00"}]');
  await settle(s.fixture);
}

describe('BookingFormComponent', () => {
  beforeEach(() => configureBooking([BookingFormState]));
  afterEach(() => bookingFakes().http.verify());

  describe('rows', () => {
    it('a fresh form shows the always-shown rows, hides the fare line and disables "Submit"', async () => {
      const s = await openForm();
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
      expect(optionValues(s, 'extraluggageid')).toEqual(['0', '1', '2']);
      expect(fareLine(s)).toBeNull();
      expect(Array.from(s.el.querySelectorAll('.muted-note')).map((n) => n.textContent?.trim())).toEqual([
        '*One checkin bag + One Cabin bag per person free',
        '*Foreign national have to pay online only',
      ]);
      expect(submitButton(s).textContent?.trim()).toBe('Submit');
      expect(submitButton(s).disabled).toBe(true);
    });

    it('stops each text where the backend does, the return flight too', async () => {
      const s = await openForm();
      await customerSets(s, 'direction', 'Both');
      const names = ['fullname', 'phone', 'email', 'flight_no', 'flight_no_return', 'comment'];
      const limits = names.map(
        (name) => (s.el.querySelector(`[name="${name}"]`) as HTMLElement & { maxlength?: number }).maxlength,
      );
      expect(limits).toEqual([100, 30, 254, 20, 20, 2000]);
    });

    it('offers pick-up and check-in from the first minute the lead time accepts, the return time from the margin after the pick-up', async () => {
      // 09:30:40 in Auckland: the lead time first accepts 17:31.
      vi.useFakeTimers({ now: Date.parse('2026-12-24T09:30:40+13:00'), toFake: ['Date'] });
      try {
        const s = await openForm();
        await customerSets(s, 'direction', 'Both');
        const earliest = s.fixture.debugElement
          .queryAll(By.directive(DateTimeField))
          .map((field) => [
            field.attributes['name'],
            (field.componentInstance as DateTimeField).earliest()?.(),
          ]);
        const first = Date.parse('2026-12-24T17:31:00+13:00');
        expect(earliest).toEqual([
          ['dateandtime', first],
          ['checkin_time', first],
          // Before a pick-up is chosen, the lead time.
          ['checkout_time', first],
        ]);
        s.state.dateandtime.set('2026-12-27T10:00:00+13:00');
        const returnField = s.fixture.debugElement
          .queryAll(By.directive(DateTimeField))
          .find((field) => field.attributes['name'] === 'checkout_time');
        expect((returnField?.componentInstance as DateTimeField).earliest()?.()).toBe(
          Date.parse('2026-12-27T11:00:00+13:00'),
        );
      } finally {
        vi.useRealTimers();
      }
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
      const s = await openForm();
      await customerSets(s, 'direction', direction);
      const labels = rowLabels(s);
      for (const label of shown) expect(labels).toContain(label);
      for (const label of hidden) expect(labels).not.toContain(label);
    });

    it('"Other " is offered only for a return trip; kept as drop location it keeps "Drop Address" shown', async () => {
      const s = await openForm();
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
      expect(s.state.dropLocationD()).toBe('other');
      expect(rowLabels(s)).toContain('Drop Address');
    });

    it('a location choice writes the airport as address, "other" empties it; a direction change keeps both', async () => {
      const s = await openForm();
      await customerSets(s, 'direction', 'Arrival');
      await customerSets(s, 'pickLocationD', 'Auckland International Airport');
      expect(s.state.pickupaddress()).toBe('Auckland International Airport');
      await customerSets(s, 'direction', 'Both');
      await customerSets(s, 'pickLocationD', 'other');
      expect(s.state.pickupaddress()).toBe('');
      await customerSets(s, 'dropLocationD', 'Auckland Domestic Airport');
      await customerSets(s, 'direction', 'Arrival');
      expect([s.state.pickLocationD(), s.state.dropLocationD(), s.state.dropaddress()]).toEqual([
        'other',
        'Auckland Domestic Airport',
        'Auckland Domestic Airport',
      ]);
    });
  });

  describe('fare', () => {
    it('follows the worked example through the controls', async () => {
      const s = await openForm();
      await customerSets(s, 'direction', 'Departure');
      expect([s.state.totalfair(), s.state.fairtext()]).toEqual([0, 'Submit']);
      await customerPicksSuburb(s, CBD);
      await answerPax(s, 'noOfPax/Departure/12', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(optionValues(s, 'npax')).toHaveLength(11);
      expect(s.state.npax()).toBe(0);

      await customerSets(s, 'npax', '2');
      s.http.expectOne(BASE + 'getfair/Departure/12/2').flush('[{"fair":"45.00"}]');
      await settle(s.fixture);
      expect(s.state.basefair()).toBe('45.00');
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
      expect(s.state.suburb_id()).toBeNull();
      expect(fareLine(s)).toBe('Fair: 17 NZD');
      expect(submitButton(s).textContent?.trim()).toBe('Pay NZD 17');
      await customerSets(s, 'extraluggageid', '0');
      expect(fareLine(s)).toBe('Fair: 7 NZD');
    });

    it('asks for no passenger counts before a direction, and no fare before a passenger count is chosen', async () => {
      const s = await openForm();
      await customerPicksSuburb(s, CBD);
      await customerSets(s, 'npax', '2');
      s.http.expectNone(() => true);
      expect(s.overlays.events.filter((e) => e.startsWith('loading'))).toEqual([]);
    });

    it('asks for no fare while the suburb is cleared by a direction change', async () => {
      const s = await openForm();
      await customerSets(s, 'direction', 'Departure');
      await customerPicksSuburb(s, CBD);
      await answerPax(s, 'noOfPax/Departure/12');
      await customerSets(s, 'direction', 'Arrival');
      await customerSets(s, 'npax', '2');
      s.http.expectNone(() => true);
      expect([s.state.suburb_id(), s.state.basefair(), fareLine(s)]).toEqual([null, 0, null]);
    });

    it('a new suburb loads its counts but keeps the fare until the count changes; a failed load keeps the old counts', async () => {
      const s = await openForm();
      await customerPricesDeparture(s);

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
      const s = await openForm();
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
      expect(s.state.basefair()).toBe(0);
      expect(fareLine(s)).toBe('Fair: 18 NZD');
      expect(s.overlays.events.slice(-2)).toEqual(['loading:Please wait...', 'dismiss:Please wait...']);
    });

    it('a charge that does not read as a whole number hides the fare line and keeps "Submit"', async () => {
      const s = await openForm();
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

  describe('submit button', () => {
    it('stays disabled while every value was written from code; one change by hand enables it, and a tap asks to send', async () => {
      const s = await openForm();
      const sends: unknown[] = [];
      s.fixture.componentInstance.send.subscribe(() => sends.push('send'));
      // An operation's own writes count as written from code too.
      s.state.changeDirection();
      fillDeparture(s.state);
      await settle(s.fixture);
      const form = s.fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
      expect(form.pristine).toBe(true);
      expect(s.state.dirty()).toBe(false);
      expect(submitButton(s).disabled).toBe(true);

      await customerSets(s, 'comment', 'Gate 4');
      expect(form.dirty).toBe(true);
      expect(submitButton(s).disabled).toBe(false);
      submitButton(s).click();
      expect(sends).toEqual(['send']);
      await customerSets(s, 'terms', false);
      expect(submitButton(s).disabled).toBe(true);
    });
  });

  describe('error colour', () => {
    /** What the field shows: Ionic copies the form's verdict onto the element a frame later. */
    async function look(s: Form, name: string): Promise<'error' | 'plain'> {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle(s.fixture);
      const classes = s.el.querySelector(`[name="${name}"]`)!.classList;
      return classes.contains('ion-touched') && classes.contains('ion-invalid') ? 'error' : 'plain';
    }

    /** The select loses the focus to its own list as that opens, and takes it back as it closes. */
    async function blurSelect(s: Form, name: string, listOpen: boolean): Promise<void> {
      const select = s.el.querySelector(`ion-select[name="${name}"]`)!;
      select.classList.toggle('select-expanded', listOpen);
      select.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      await settle(s.fixture);
    }

    async function leave(s: Form, name: string): Promise<void> {
      s.el.querySelector(`[name="${name}"]`)!.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
      await settle(s.fixture);
    }

    it('shows a drop-down left empty in the error colour only once its list has closed and the customer moved on', async () => {
      const s = await openForm();
      expect(await look(s, 'direction')).toBe('plain');
      await blurSelect(s, 'direction', true);
      expect(await look(s, 'direction')).toBe('plain');
      await blurSelect(s, 'direction', false);
      expect(await look(s, 'direction')).toBe('error');
      await customerSets(s, 'direction', 'Departure');
      expect(await look(s, 'direction')).toBe('plain');
    });

    it('shows a text field left empty in the error colour, and every empty required field once a submission is tried', async () => {
      const s = await openForm();
      await leave(s, 'fullname');
      expect([await look(s, 'fullname'), await look(s, 'phone')]).toEqual(['error', 'plain']);
      s.state.markTried();
      expect([await look(s, 'phone'), await look(s, 'paymentmodeval'), await look(s, 'comment')]).toEqual([
        'error',
        'error',
        'plain',
      ]);
    });

    it('a passenger count emptied by a direction change is no value, and not shown as an error', async () => {
      const s = await openForm();
      await customerPricesDeparture(s);
      await leave(s, 'npax');
      await customerSets(s, 'direction', 'Arrival');
      const npax = s.el.querySelector('ion-select[name="npax"]') as HTMLIonSelectElement;
      expect([s.state.npax(), npax.value]).toEqual([0, null]);
      const form = s.fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm);
      expect(form.controls['npax']!.valid).toBe(false);
      expect(await look(s, 'npax')).toBe('plain');
    });

    it('a reset form looks like a new one: nothing in the error colour, and unchanged by hand', async () => {
      const s = await openForm();
      await customerSets(s, 'direction', 'Departure');
      for (const name of ['fullname', 'phone', 'paymentmodeval']) await leave(s, name);
      await blurSelect(s, 'extraluggageid', false);
      s.state.markTried();
      expect(await look(s, 'fullname')).toBe('error');
      s.state.resetForm();
      await settle(s.fixture);
      const looks = [];
      for (const name of ['direction', 'fullname', 'phone', 'extraluggageid', 'paymentmodeval', 'npax']) {
        looks.push(await look(s, name));
      }
      expect(looks).toEqual(['plain', 'plain', 'plain', 'plain', 'plain', 'plain']);
      expect(s.state.dirty()).toBe(false);
      expect(submitButton(s).disabled).toBe(true);
    });
  });
});
