import { ChangeDetectionStrategy, Component, forwardRef, input } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR, NgForm } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular';
import { DateTimeField } from '../../shared/date-time-field/date-time-field';
import { FakeModals } from '../../testing/fake-modals';
import { FakeNavigation, FakeOverlays, screenProviders, TEST_BASE, tick } from '../../testing/screen-fakes';
import { CONNECTIVITY_MESSAGE } from '../../services/backend-failure';
import { AskaquotePage, QUOTE_RECEIVED } from './askaquote.page';

/** Stands in for the shared date-time field: only `pick` reports a value, as a customer's choice would. */
@Component({
  selector: 'app-date-time-field',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => FakeDateTimeField), multi: true }],
})
class FakeDateTimeField implements ControlValueAccessor {
  readonly label = input('');
  value: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  writeValue(value: unknown): void {
    this.value = value;
  }
  registerOnChange(handler: (value: unknown) => void): void {
    this.onChange = handler;
  }
  registerOnTouched(): void {
    // Touch state plays no part in this form.
  }
  pick(value: string): void {
    this.value = value;
    this.onChange(value);
  }
}

const TOURS = '[{"id":7,"title":"Rotorua Geothermal"},{"id":8,"title":"Hobbiton Movie Set"}]';
const HOTELS = '[{"id":1,"label":"Budget"},{"id":2,"label":"5 Star"}]';
const TRANSPORTS = '[{"id":1,"label":"Car"},{"id":3,"label":"Mini Bus"}]';

interface Lists {
  tours?: string;
  hotels?: string;
  transports?: string;
  fail?: boolean;
}

async function open(id?: unknown, lists: Lists = {}) {
  const overlays = new FakeOverlays();
  const navigation = new FakeNavigation(overlays.log);
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    providers: [...screenProviders(overlays, navigation), { provide: ModalController, useValue: modals }],
  });
  TestBed.overrideComponent(AskaquotePage, {
    remove: { imports: [DateTimeField] },
    add: { imports: [FakeDateTimeField] },
  });
  const fixture = TestBed.createComponent(AskaquotePage);
  if (id !== undefined) fixture.componentRef.setInput('id', id);
  await tick();
  const http = TestBed.inject(HttpTestingController);
  http.expectOne(TEST_BASE + 'askquote/getTours').flush(lists.tours ?? TOURS);
  const hotels = http.expectOne(TEST_BASE + 'askquote/getHotels');
  if (lists.fail) hotels.flush('oops', { status: 500, statusText: 'x' });
  else hotels.flush(lists.hotels ?? HOTELS);
  const transports = http.expectOne(TEST_BASE + 'askquote/getTransports');
  if (!transports.cancelled) transports.flush(lists.transports ?? TRANSPORTS);
  await settle(fixture);
  return { fixture, http, overlays, modals, form: new Form(fixture, modals) };
}

async function settle(fixture: ComponentFixture<unknown>) {
  await tick();
  await fixture.whenStable();
}

/** Drives the form's controls as a customer does, through the events the controls raise. */
class Form {
  readonly page: HTMLElement;
  constructor(
    private readonly fixture: ComponentFixture<AskaquotePage>,
    private readonly modals?: FakeModals,
  ) {
    this.page = fixture.nativeElement as HTMLElement;
  }

  /** The form control with that label, whether it carries the label as an attribute or a property. */
  control(label: string): HTMLElement & { value?: unknown; disabled?: boolean } {
    const controls = this.page.querySelectorAll('ion-input, ion-textarea, ion-select, app-date-time-field');
    const found = Array.from(controls).find(
      (el) => el.getAttribute('label') === label || (el as HTMLElement & { label?: unknown }).label === label,
    );
    if (!found) throw new Error(`no control labelled ${label}`);
    return found as HTMLElement & { value?: unknown };
  }

  async type(label: string, text: string) {
    const control = this.control(label);
    control.value = text;
    control.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle(this.fixture);
  }

  async choose(label: string, value: string) {
    const control = this.control(label);
    control.value = value;
    control.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await settle(this.fixture);
  }

  async pickDate(value: string) {
    this.fixture.debugElement.query(By.directive(FakeDateTimeField)).componentInstance.pick(value);
    await settle(this.fixture);
  }

  async fillRequired() {
    await this.type('Fullname', 'Ana Smith');
    await this.type('Phone', '021 555 0199');
    await this.type('Email', 'ana@example.co.nz');
    await this.pickDate('2026-12-24T09:30:00+13:00');
    await this.type('No of pax', '4');
    await this.choose('Select Hotel Type', '2');
    await this.choose('Select Transport Type', '3');
    await this.type('Pick-up Address', '25 Nelson Street');
    await this.type('Drop Address', 'Auckland Airport');
  }

  submit(): HTMLElement & { disabled?: boolean } {
    return this.page.querySelector('ion-button.submit') as HTMLElement & { disabled?: boolean };
  }

  dirty(): boolean | null {
    return this.fixture.debugElement.query(By.directive(NgForm)).injector.get(NgForm).dirty;
  }

  /** Taps the search button beside an address field. */
  async searchAddress(label: string) {
    const opened = this.modals?.nextOpening();
    (this.control(label).closest('ion-item')?.querySelector('ion-button') as HTMLElement).click();
    await opened;
    await settle(this.fixture);
  }

  options(label: string): string[] {
    return Array.from(this.control(label).querySelectorAll('ion-select-option')).map(
      (option) => `${(option as HTMLElement & { value?: unknown }).value}=${option.textContent?.trim()}`,
    );
  }
}

const REQUIRED_TEXT =
  '"fullname":"Ana Smith","phone":"021 555 0199","email":"ana@example.co.nz",' +
  '"booking_date_time":"2026-12-24T09:30:00+13:00"';
const REST_TEXT =
  '"no_of_pax":4,"hotel":"2","transport":"3","pick_address":"25 Nelson Street","drop_address":"Auckland Airport"';

async function send(setup: Awaited<ReturnType<typeof open>>) {
  setup.form.submit().click();
  await tick();
  return setup.http.expectOne(TEST_BASE + 'askquote/saveQuote');
}

describe('AskaquotePage', () => {
  // Each test starts without a form an earlier one left behind.
  beforeEach(() => sessionStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('option lists', () => {
    it('loads the three lists once the indicator is up and offers their ids in text form', async () => {
      const { form, overlays } = await open();
      expect(overlays.log).toEqual(['loading Please wait...', 'shown', 'dismiss']);
      expect(form.options('Quotation for')).toEqual(['7=Rotorua Geothermal', '8=Hobbiton Movie Set']);
      expect(form.options('Select Hotel Type')).toEqual(['1=Budget', '2=5 Star']);
      expect(form.options('Select Transport Type')).toEqual(['1=Car', '3=Mini Bus']);
    });

    it.each<[string, Lists]>([
      ['cannot be loaded', { fail: true }],
      ['comes as something else', { tours: '{"tours":[{"id":7,"title":"Rotorua Geothermal"}]}' }],
    ])('gives the connectivity message when a list %s, and "Submit" stays off', async (_case, lists) => {
      const { form, overlays } = await open(undefined, lists);
      expect(overlays.log).toEqual([
        'loading Please wait...',
        'shown',
        'dismiss',
        `alert ${CONNECTIVITY_MESSAGE}`,
      ]);
      expect(form.options('Select Hotel Type')).toEqual([]);
      await form.type('Fullname', 'Ana');
      expect(form.submit().disabled).toBe(true);
    });

    it('serves a second opening from the lists already loaded, still showing the indicator', async () => {
      const first = await open();
      const second = TestBed.createComponent(AskaquotePage);
      await settle(second);
      first.http.expectNone(TEST_BASE + 'askquote/getHotels');
      expect(new Form(second).options('Select Hotel Type')).toEqual(['1=Budget', '2=5 Star']);
      expect(first.overlays.log).toEqual([
        'loading Please wait...',
        'shown',
        'dismiss',
        'loading Please wait...',
        'shown',
        'dismiss',
      ]);
    });
  });

  describe('"Quotation for"', () => {
    it.each([
      ['a number matching a number id', 7, TOURS, '7'],
      ['a number matching a text id', 7, '[{"id":"7","title":"Rotorua"},{"id":"8","title":"Hobbiton"}]', '7'],
      ['a text matching a number id', '8', TOURS, '8'],
    ])('preselects the tour passed as %s', async (_case, id, tours, selected) => {
      const { form } = await open(id, { tours });
      expect(form.control('Quotation for').value).toBe(selected);
      expect(form.options('Quotation for').some((option) => option.startsWith(`${selected}=`))).toBe(true);
      expect(form.dirty()).toBe(false);
    });

    it.each([
      ['a tour passed as the number 7 goes as 7', 7, undefined, '"trip_id":7,'],
      ['a tour passed that is not in the list still goes', 99, undefined, '"trip_id":99,'],
      ['another tour chosen by hand goes in text form', 7, '8', '"trip_id":"8",'],
      ['no tour, opened from the menu, sends no trip_id', undefined, undefined, ''],
    ])('sends the request: %s', async (_case, id, chosen, tripText) => {
      const setup = await open(id);
      if (id === 99) expect(setup.form.control('Quotation for').value).toBe('99');
      if (chosen !== undefined) await setup.form.choose('Quotation for', chosen);
      await setup.form.fillRequired();
      const request = await send(setup);
      expect(request.request.method).toBe('POST');
      expect(request.request.serializeBody()).toBe(
        `{"user_id":null,${REQUIRED_TEXT},${tripText}${REST_TEXT}}`,
      );
      request.flush('{"status":1,"quote_id":"Q1"}');
      await settle(setup.fixture);
    });
  });

  describe('"Submit"', () => {
    it('comes on only once all nine required controls hold a value', async () => {
      const { form } = await open();
      expect(form.submit().disabled).toBe(true);
      await form.type('Fullname', 'Ana Smith');
      await form.type('Phone', '021 555 0199');
      await form.type('Email', 'ana@example.co.nz');
      await form.pickDate('2026-12-24T09:30:00+13:00');
      await form.type('No of pax', '4');
      await form.choose('Select Hotel Type', '2');
      await form.choose('Select Transport Type', '3');
      await form.type('Pick-up Address', '25 Nelson Street');
      expect(form.submit().disabled).toBe(true);
      await form.type('Drop Address', 'Auckland Airport');
      expect(form.submit().disabled).toBe(false);
      await form.type('No of pax', '');
      expect(form.submit().disabled).toBe(true);
    });

    it('does not count a preselected tour or dialog addresses as a change by hand', async () => {
      const setup = await open(7);
      setup.modals.results.push(
        { address: '25 Nelson Street', ctrl: 'pickupaddress' },
        { address: 'Auckland Airport', ctrl: 'dropaddress' },
      );
      await setup.form.searchAddress('Pick-up Address');
      await setup.form.searchAddress('Drop Address');
      expect(setup.form.control('Pick-up Address').value).toBe('25 Nelson Street');
      expect(setup.form.control('Drop Address').value).toBe('Auckland Airport');
      expect(setup.form.dirty()).toBe(false);
      expect(setup.form.submit().disabled).toBe(true);
      await setup.form.type('Comment', 'x');
      expect(setup.form.dirty()).toBe(true);
    });
  });

  describe('address search', () => {
    it('opens the dialog for the field and writes its choice over text typed by hand', async () => {
      const setup = await open();
      await setup.form.type('Drop Address', 'typed by hand');
      setup.modals.results.push({ address: 'Auckland Airport, Ray Emery Drive', ctrl: 'dropaddress' });
      await setup.form.searchAddress('Drop Address');
      expect(setup.modals.created.map((dialog) => dialog.componentProps)).toEqual([
        { control: 'dropaddress' },
      ]);
      expect(setup.form.control('Drop Address').value).toBe('Auckland Airport, Ray Emery Drive');
    });

    it.each([
      ['closed with its close button', { address: '', ctrl: 'pickupaddress' }],
      ['closed without a result', undefined],
    ])('leaves the field as it was when the dialog is %s', async (_case, result) => {
      const setup = await open();
      await setup.form.type('Pick-up Address', '1 Queen St');
      setup.modals.results.push(result);
      await setup.form.searchAddress('Pick-up Address');
      expect(setup.modals.created.map((dialog) => dialog.componentProps)).toEqual([
        { control: 'pickupaddress' },
      ]);
      expect(setup.form.control('Pick-up Address').value).toBe('1 Queen St');
    });

    it('lets a dialog address satisfy the required rule', async () => {
      const setup = await open();
      await setup.form.fillRequired();
      await setup.form.type('Pick-up Address', '');
      expect(setup.form.submit().disabled).toBe(true);
      setup.modals.results.push({ address: 'Sky Tower, Victoria Street', ctrl: 'pickupaddress' });
      await setup.form.searchAddress('Pick-up Address');
      expect(setup.form.submit().disabled).toBe(false);
      const request = await send(setup);
      expect(request.request.serializeBody()).toContain('"pick_address":"Sky Tower, Victoria Street"');
      request.flush('{"status":1}');
      await settle(setup.fixture);
    });
  });

  describe('sending', () => {
    it('confirms an accepted request and returns to the opening screen', async () => {
      const setup = await open();
      await setup.form.fillRequired();
      setup.overlays.log.length = 0;
      const request = await send(setup);
      expect(request.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
      request.flush('{"status":1,"quote_id":"Q7X2"}');
      await settle(setup.fixture);
      expect(setup.overlays.log).toEqual([
        'loading Please wait...',
        'shown',
        'dismiss',
        `msg Success: ${QUOTE_RECEIVED}`,
        'pop',
      ]);
    });

    it('sends once and pops once when "Submit" is tapped again before the indicator is up', async () => {
      const setup = await open();
      await setup.form.fillRequired();
      setup.overlays.log.length = 0;
      const release = setup.overlays.holdIndicator();
      setup.form.submit().click();
      setup.form.submit().click();
      release();
      await tick();
      setup.http.expectOne(TEST_BASE + 'askquote/saveQuote').flush('{"status":1}');
      await settle(setup.fixture);
      expect(setup.overlays.log).toEqual([
        'loading Please wait...',
        'shown',
        'dismiss',
        `msg Success: ${QUOTE_RECEIVED}`,
        'pop',
      ]);
    });

    it('says what the backend would refuse before sending anything, in its words', async () => {
      const setup = await open();
      await setup.form.fillRequired();
      await setup.form.type('No of pax', '1000');
      setup.overlays.log.length = 0;
      setup.form.submit().click();
      await settle(setup.fixture);
      expect(setup.overlays.log).toEqual([
        'msg Error: For more than 999 passengers please call us on +64 9 888 4321 / +64 21 555 0199 ' +
          '[Call +64 9 888 4321 | Call +64 21 555 0199 | OK]',
      ]);
      setup.http.expectNone(TEST_BASE + 'askquote/saveQuote');
      await setup.form.type('No of pax', '4');
      const request = await send(setup);
      expect(request.request.serializeBody()).toBe(`{"user_id":null,${REQUIRED_TEXT},${REST_TEXT}}`);
      request.flush('{"status":1}');
      await settle(setup.fixture);
    });

    it('stops each text where the backend does', async () => {
      const { form } = await open();
      const limits = ['Fullname', 'Phone', 'Email', 'Pick-up Address', 'Drop Address', 'Comment'].map(
        (label) => (form.control(label) as HTMLElement & { maxlength?: number }).maxlength,
      );
      expect(limits).toEqual([100, 30, 254, 300, 300, 2000]);
    });

    it('sends a comment typed and then erased as the empty text', async () => {
      const setup = await open();
      await setup.form.fillRequired();
      await setup.form.type('Comment', 'Child seat please');
      await setup.form.type('Comment', '');
      const request = await send(setup);
      expect(request.request.serializeBody()).toBe(
        `{"user_id":null,${REQUIRED_TEXT},${REST_TEXT},"comment":""}`,
      );
      request.flush('1');
      await settle(setup.fixture);
    });

    it.each([['false'], ['null'], ['0'], ['""']])(
      'only dismisses the indicator on the answer %s, keeping the form',
      async (body) => {
        const setup = await open();
        await setup.form.fillRequired();
        setup.overlays.log.length = 0;
        (await send(setup)).flush(body);
        await settle(setup.fixture);
        expect(setup.overlays.log).toEqual(['loading Please wait...', 'shown', 'dismiss']);
        expect(setup.form.control('Fullname').value).toBe('Ana Smith');
        expect(setup.form.submit().disabled).toBe(false);
      },
    );

    it.each([
      [
        'a refusal with its reason',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush('{"status":"FAILURE","msg":"Unknown hotel type"}', { status: 422, statusText: 'x' }),
        'Unknown hotel type',
      ],
      [
        'no answer at all',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
        CONNECTIVITY_MESSAGE,
      ],
    ])(
      'shows "Error" with the description of %s and keeps the form for another try',
      async (_case, fail, text) => {
        const setup = await open();
        await setup.form.fillRequired();
        setup.overlays.log.length = 0;
        fail(await send(setup));
        await settle(setup.fixture);
        expect(setup.overlays.log).toEqual([
          'loading Please wait...',
          'shown',
          `msg Error: ${text}`,
          'dismiss',
        ]);
        expect(setup.form.control('Drop Address').value).toBe('Auckland Airport');
        const again = await send(setup);
        expect(again.request.serializeBody()).toBe(`{"user_id":null,${REQUIRED_TEXT},${REST_TEXT}}`);
        again.flush('{"status":1}');
        await settle(setup.fixture);
      },
    );
  });

  describe('what the customer typed, kept for the browser session', () => {
    const draft = () => JSON.parse(sessionStorage.getItem('quoteDraft') ?? 'null') as unknown;

    it('is kept from the first change by hand, not for a tour the screen was opened with', async () => {
      const setup = await open(7);
      expect(draft()).toBeNull();
      await setup.form.type('Fullname', 'Ana Smith');
      await setup.form.type('Comment', '');
      expect(draft()).toEqual({ quotationfor: 7, fullname: 'Ana Smith', comment: '' });
    });

    it('comes back at the next opening as changed by hand, and the tour the screen is opened for wins', async () => {
      sessionStorage.setItem(
        'quoteDraft',
        JSON.stringify({
          fullname: 'Ana Smith',
          phone: '021 555 0199',
          email: 'ana@example.co.nz',
          dateandtime: '2026-12-24T09:30:00+13:00',
          quotationfor: '3',
          noofpax: 4,
          hoteltype: '2',
          transporttype: '3',
          pickupaddress: '25 Nelson Street',
          dropaddress: 'Auckland Airport',
        }),
      );
      const setup = await open(7);
      expect(setup.form.control('Fullname').value).toBe('Ana Smith');
      expect(setup.form.control('Select Hotel Type').value).toBe('2');
      expect(setup.form.control('Quotation for').value).toBe('7');
      expect(setup.form.dirty()).toBe(false);
      expect(setup.form.submit().disabled).toBe(false);
      const request = await send(setup);
      expect(JSON.parse(request.request.serializeBody() as string)).toEqual(
        expect.objectContaining({ trip_id: 7, no_of_pax: 4, fullname: 'Ana Smith' }),
      );
      request.flush('{"status":1,"quote_id":"Q7X2"}');
      await settle(setup.fixture);
      // Sent: nothing is given back at the next opening.
      expect(sessionStorage.getItem('quoteDraft')).toBeNull();
    });

    it('is kept as it was when the request fails', async () => {
      const setup = await open();
      await setup.form.fillRequired();
      const request = await send(setup);
      request.flush('{"message":"down"}', { status: 503, statusText: 'x' });
      await settle(setup.fixture);
      expect(draft()).toEqual(expect.objectContaining({ fullname: 'Ana Smith', transporttype: '3' }));
    });
  });
});
