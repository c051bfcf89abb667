import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormsModule, NgForm } from '@angular/forms';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS } from '../../app/app-settings';
import { settings } from '../../app/settings';
import { earliestBookableMinute } from '../../../common/lead-time';
import { Overlays } from '../../platform/overlays/overlays';
import { RecordingOverlays } from '../../testing/recording-overlays';
import { DateTimeField } from './date-time-field';
import { DateTimePickerComponent } from './date-time-picker';
import { PICKER_CANCEL, PICKER_DONE } from './picker-roles';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, DateTimeField],
  template: `
    <form>
      <app-date-time-field
        label="Expected Pick up Date & Time"
        name="dateandtime"
        [(ngModel)]="value"
        [earliest]="earliest()"
        [latest]="latest()"
        [hint]="hint()"
        required
      />
    </form>
  `,
})
class FormHostComponent {
  readonly value = signal<string | null | undefined>(undefined);
  readonly earliest = signal<(() => number) | undefined>(undefined);
  readonly latest = signal<(() => number) | undefined>(undefined);
  readonly hint = signal('');
  readonly form = viewChild.required(NgForm);
}

/** A modal controller whose one dialog closes the way the test says. */
class FakeModals {
  readonly created: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  private close: (result: { data?: unknown; role?: string }) => void = () => undefined;
  private announce: () => void = () => undefined;
  /** Settles once the field asks for its first dialog (it fetches the picker's code first). */
  readonly opened = new Promise<void>((resolve) => (this.announce = resolve));

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.created.push(options);
    this.announce();
    const closed = new Promise<{ data?: unknown; role?: string }>((resolve) => (this.close = resolve));
    return { present: async () => undefined, onWillDismiss: () => closed };
  }

  closeWith(data: unknown, role: string): void {
    this.close({ data, role });
  }
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  fixture.detectChanges();
}

async function setup(
  initial: string | null | undefined,
  timeZone = 'Pacific/Auckland',
  earliest?: () => number,
) {
  const modals = new FakeModals();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      { provide: APP_SETTINGS, useValue: { ...settings, timeZone } },
      { provide: ModalController, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(FormHostComponent);
  fixture.componentInstance.value.set(initial);
  fixture.componentInstance.earliest.set(earliest);
  fixture.detectChanges();
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  const input = root.querySelector('ion-input') as HTMLElement & { value?: unknown; label?: unknown };
  const form = fixture.componentInstance.form();
  return { fixture, modals, input, form, host: fixture.componentInstance, root };
}

describe('DateTimeField', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is a read-only field with its label and a labelled button, showing the value in the zone', async () => {
    const { input, root } = await setup('2026-12-23T20:30:00Z');
    expect(input.hasAttribute('readonly')).toBe(true);
    expect(input.label).toBe('Expected Pick up Date & Time');
    expect(input.getAttribute('labelPlacement') ?? input.getAttribute('labelplacement')).toBe('floating');
    expect(input.value).toBe('24-12-2026 09:30');
    // Ionic moves the aria-label onto the native button inside.
    const button = root.querySelector('app-date-time-field > ion-button');
    expect(
      button?.getAttribute('aria-label') ??
        button?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    ).toBe('Choose Expected Pick up Date & Time');
  });

  it.each([
    ['Pacific/Auckland', '24-12-2026 09:30'],
    ['America/New_York', '23-12-2026 15:30'],
  ])('shows a stored moment as the wall time of %s', async (zone, shown) => {
    const { input } = await setup('2026-12-24T09:30:00+13:00', zone);
    expect(input.value).toBe(shown);
  });

  it.each([undefined, null, ''])('counts %j as no value for "required", and shows nothing', async (empty) => {
    const { form, input } = await setup(empty);
    expect(form.valid).toBe(false);
    expect(input.value).toBe('');
  });

  it('counts a value written by the screen as a value, without making the form changed by hand', async () => {
    const { form } = await setup('2026-12-24T09:30:00+13:00');
    expect(form.valid).toBe(true);
    expect(form.dirty).toBe(false);
  });

  it('opens the picker on the wall time of the value and stores the chosen time with its offset', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-23T11:00:00Z'));
    const { fixture, modals, input, form, host } = await setup('2026-12-24T09:30:00+13:00');
    input.click();
    await modals.opened;
    await settle(fixture);
    expect(modals.created).toEqual([
      {
        component: DateTimePickerComponent,
        componentProps: {
          header: 'Expected Pick up Date & Time',
          value: '2026-12-24T09:30:00',
          offersEarliest: false,
          // At 11:00 UTC on the 23rd it is already the 24th in Auckland: the calendar marks that day.
          today: '2026-12-24',
          zoneNote: 'Auckland time',
          refusal: expect.any(Function),
        },
        // The dialog is named by what it asks for.
        htmlAttributes: { 'aria-label': 'Expected Pick up Date & Time' },
      },
    ]);
    // The hour the fall-back night shows twice means its first pass, NZDT.
    modals.closeWith('2026-04-05T02:30:00', PICKER_DONE);
    await settle(fixture);
    expect(host.value()).toBe('2026-04-05T02:30:00+13:00');
    expect(input.value).toBe('05-04-2026 02:30');
    expect(form.dirty).toBe(true);
    expect(form.touched).toBe(true);
    expect(form.valid).toBe(true);
  });

  it('hands the picker the words that refuse a time the clocks skip in its zone, and nothing for others', async () => {
    const { fixture, modals, input } = await setup(undefined);
    input.click();
    await modals.opened;
    await settle(fixture);
    const refusal = modals.created[0].componentProps?.['refusal'] as (wall: string) => string | null;
    expect(
      ['2026-09-27T02:30:00', '2026-09-27T03:00:00', '2026-04-05T02:30:00'].map((wall) => refusal(wall)),
    ).toEqual([
      'There is no 02:30 on 27-09-2026 in Auckland: the clocks go forward from 02:00 to 03:00. Please choose another time.',
      null,
      null,
    ]);
  });

  it('leaves value and form untouched when the picker is cancelled', async () => {
    const { fixture, modals, input, form, host } = await setup(undefined);
    input.click();
    await modals.opened;
    await settle(fixture);
    modals.closeWith(null, PICKER_CANCEL);
    await settle(fixture);
    expect(host.value()).toBeUndefined();
    expect(form.dirty).toBe(false);
    expect(form.touched).toBe(false);
    expect(form.valid).toBe(false);
  });

  it('opens an empty field on the present minute of the zone, and only one picker at a time', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-23T20:30:45Z'));
    const { fixture, modals, input, root } = await setup(null);
    input.click();
    (root.querySelector('app-date-time-field > ion-button') as HTMLElement).click();
    await modals.opened;
    await settle(fixture);
    expect(modals.created).toHaveLength(1);
    expect(modals.created[0].componentProps?.['value']).toBe('2026-12-24T09:30:00');
  });

  describe('with an earliest moment (the booking lead time)', () => {
    // 09:30:40 in Auckland: the lead time first accepts 17:31.
    beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-12-24T09:30:40+13:00'), toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    it.each([
      ['an empty field', null, '2026-12-24T17:31:00', true],
      ['a value the lead time now refuses', '2026-12-24T12:00:00+13:00', '2026-12-24T17:31:00', true],
      ['a value far enough ahead', '2026-12-26T10:00:00+13:00', '2026-12-26T10:00:00', false],
    ])('opens %s on %s and offers nothing before 17:31', async (_case, initial, shown, offers) => {
      const { fixture, modals, input } = await setup(initial, 'Pacific/Auckland', () =>
        earliestBookableMinute(Date.now()),
      );
      input.click();
      await modals.opened;
      await settle(fixture);
      const props = modals.created[0].componentProps ?? {};
      expect(props).toMatchObject({ value: shown, min: '2026-12-24T17:31:00', offersEarliest: offers });
      // What the picker reads at each minute to move on with the clock.
      vi.setSystemTime(Date.parse('2026-12-24T09:45:00+13:00'));
      expect((props['earliestNow'] as () => string)()).toBe('2026-12-24T17:46:00');
    });

    it.each([
      // 8 hours on from 18:30:40 NZDT is 02:30:40 NZDT, the first pass of the repeated hour: 02:31 is offered.
      ['the first pass of the repeated hour', '2026-04-04T18:30:40+13:00', '2026-04-05T02:31:00'],
      // From 19:30:40 it is 02:30:40 NZST, the second pass: 02:31 would mean the first, an hour too soon.
      ['the second pass of the repeated hour', '2026-04-04T19:30:40+13:00', '2026-04-05T03:00:00'],
    ])('in %s, starts at and offers nothing before %s', async (_case, now, earliest) => {
      vi.setSystemTime(Date.parse(now));
      const { fixture, modals, input } = await setup(null, 'Pacific/Auckland', () =>
        earliestBookableMinute(Date.now()),
      );
      input.click();
      await modals.opened;
      await settle(fixture);
      expect(modals.created[0].componentProps).toMatchObject({ value: earliest, min: earliest });
    });

    it('reads the clock when it opens, not when the form was built', async () => {
      const { fixture, modals, input } = await setup(null, 'Pacific/Auckland', () =>
        earliestBookableMinute(Date.now()),
      );
      vi.setSystemTime(Date.parse('2026-12-24T10:15:00+13:00'));
      input.click();
      await modals.opened;
      await settle(fixture);
      expect(modals.created[0].componentProps?.['min']).toBe('2026-12-24T18:16:00');
    });
  });

  it('offers no moment after its latest, as a wall time of the zone', async () => {
    const { fixture, modals, input, host } = await setup(null);
    host.latest.set(() => Date.parse('2027-12-24T23:59:00+13:00'));
    fixture.detectChanges();
    input.click();
    await modals.opened;
    await settle(fixture);
    expect(modals.created[0].componentProps?.['max']).toBe('2027-12-24T23:59:00');
  });

  it.each([
    ['a phone on UTC', 0, '', 'Auckland time'],
    [
      'a phone on UTC',
      0,
      'Earliest pick-up: 24-12-2026 17:31',
      'Earliest pick-up: 24-12-2026 17:31 (Auckland time)',
    ],
    // Auckland's summer offset: the phone shows the company's time, which needs no word.
    [
      'a phone on Auckland time',
      -780,
      'Earliest pick-up: 24-12-2026 17:31',
      'Earliest pick-up: 24-12-2026 17:31',
    ],
  ])('on %s says under the field %j as %j', async (_case, offset, hint, shown) => {
    vi.useFakeTimers({ now: Date.parse('2026-12-24T09:30:40+13:00'), toFake: ['Date'] });
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    const { fixture, input, host } = await setup(null);
    host.hint.set(hint);
    fixture.detectChanges();
    expect((input as unknown as { helperText?: string }).helperText ?? '').toBe(shown);
    vi.useRealTimers();
  });
});

describe('DateTimePickerComponent', () => {
  // ion-datetime watches its own visibility; jsdom has no IntersectionObserver.
  beforeAll(() => {
    globalThis.IntersectionObserver ??= class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): [] {
        return [];
      }
    } as unknown as typeof IntersectionObserver;
  });

  function open() {
    const modals = { dismiss: vi.fn(async () => true) };
    const overlays = new RecordingOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
        { provide: ModalController, useValue: modals },
        { provide: Overlays, useValue: overlays },
      ],
    });
    const fixture = TestBed.createComponent(DateTimePickerComponent);
    fixture.componentRef.setInput('header', 'Return time');
    fixture.componentRef.setInput('value', '2026-12-24T09:30:00');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const button = (text: string) =>
      [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
    return { fixture, modals, overlays, root, button };
  }

  it('shows its title and hands back the wall time it opened on when "Done" is tapped', () => {
    const { root, button, modals, fixture } = open();
    fixture.componentRef.setInput('min', '2026-12-24T09:30:00');
    fixture.detectChanges();
    expect(root.querySelector('ion-title')?.textContent).toBe('Return time');
    const picker = root.querySelector('ion-datetime') as HTMLElement & { value?: unknown; min?: unknown };
    expect([picker.value, picker.min]).toEqual(['2026-12-24T09:30:00', '2026-12-24T09:30:00']);
    button('Done').click();
    expect(modals.dismiss.mock.calls).toEqual([['2026-12-24T09:30:00', PICKER_DONE]]);
  });

  it('keeps itself open on "Done" with a time it is told to refuse, and says why', async () => {
    const { fixture, root, button, modals, overlays } = open();
    fixture.componentRef.setInput('refusal', (wall: string) =>
      wall.endsWith('T02:30:00') ? 'No such time.' : null,
    );
    const pick = (value: string) => {
      root.querySelector('ion-datetime')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      fixture.detectChanges();
    };
    pick('2026-09-27T02:30:00');
    button('Done').click();
    await fixture.whenStable();
    expect(overlays.log).toEqual(['showMsg: Error / No such time.']);
    expect(modals.dismiss).not.toHaveBeenCalled();
    pick('2026-09-27T03:30:00');
    button('Done').click();
    await fixture.whenStable();
    expect(modals.dismiss.mock.calls).toEqual([['2026-09-27T03:30:00', PICKER_DONE]]);
  });

  describe('offering the earliest time while the clock moves on', () => {
    beforeEach(() =>
      vi.useFakeTimers({ now: Date.parse('2026-12-24T09:30:40+13:00'), toFake: ['Date', 'setTimeout'] }),
    );
    afterEach(() => vi.useRealTimers());

    /** Opens on the earliest time, which is the lead time's first minute at each moment. */
    function openOnEarliest() {
      const opened = open();
      const earliestNow = () => {
        const wall = new Date(Date.now() + 8 * 3_600_000 + 13 * 3_600_000 + 60_000);
        return wall.toISOString().slice(0, 17) + '00';
      };
      opened.fixture.componentRef.setInput('value', earliestNow());
      opened.fixture.componentRef.setInput('min', earliestNow());
      opened.fixture.componentRef.setInput('earliestNow', earliestNow);
      opened.fixture.componentRef.setInput('offersEarliest', true);
      opened.fixture.detectChanges();
      const picker = opened.root.querySelector('ion-datetime') as HTMLElement & {
        value?: unknown;
        min?: unknown;
      };
      return { ...opened, picker };
    }

    it('moves the time it offers, and what it offers from, on at each minute', () => {
      const { fixture, picker, button, modals } = openOnEarliest();
      expect([picker.value, picker.min]).toEqual(['2026-12-24T17:31:00', '2026-12-24T17:31:00']);
      vi.advanceTimersByTime(20_100);
      fixture.detectChanges();
      expect([picker.value, picker.min]).toEqual(['2026-12-24T17:32:00', '2026-12-24T17:32:00']);
      vi.advanceTimersByTime(60_000);
      fixture.detectChanges();
      button('Done').click();
      expect(modals.dismiss.mock.calls).toEqual([['2026-12-24T17:33:00', PICKER_DONE]]);
    });

    it('keeps a time the customer picked, and keeps it on offer', () => {
      const { fixture, root, picker, button, modals } = openOnEarliest();
      root
        .querySelector('ion-datetime')
        ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-12-24T17:31:00' } }));
      vi.advanceTimersByTime(80_000);
      fixture.detectChanges();
      expect([picker.value, picker.min]).toEqual(['2026-12-24T17:31:00', '2026-12-24T17:31:00']);
      button('Done').click();
      expect(modals.dismiss.mock.calls).toEqual([['2026-12-24T17:31:00', PICKER_DONE]]);
    });
  });

  it("offers nothing after its latest time, marks the company's day as today and names its zone", () => {
    const { fixture, root } = open();
    fixture.componentRef.setInput('max', '2027-12-24T23:59:00');
    fixture.componentRef.setInput('today', '2026-12-24');
    fixture.componentRef.setInput('zoneNote', 'Auckland time');
    fixture.detectChanges();
    const picker = root.querySelector('ion-datetime') as HTMLElement & {
      max?: unknown;
      highlightedDates?: { date: string }[];
    };
    expect(picker.max).toBe('2027-12-24T23:59:00');
    expect(picker.highlightedDates?.map((d) => d.date)).toEqual(['2026-12-24']);
    expect(root.querySelector('.zone')?.textContent?.trim()).toBe('Auckland time');
  });

  it('hands back what the customer picked, and nothing on "Cancel"', () => {
    const { fixture, root, button, modals } = open();
    root
      .querySelector('ion-datetime')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-12-25T18:05:00' } }));
    fixture.detectChanges();
    button('Done').click();
    button('Cancel').click();
    expect(modals.dismiss.mock.calls).toEqual([
      ['2026-12-25T18:05:00', PICKER_DONE],
      [null, PICKER_CANCEL],
    ]);
  });
});
