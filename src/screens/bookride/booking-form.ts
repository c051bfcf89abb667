import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  output,
  viewChild,
} from '@angular/core';
import { FormsModule, NgForm, PristineChangeEvent, ValueChangeEvent } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { Suburb } from '../../services/records';
import { ContactField } from '../../shared/contact-field';
import { DateTimeField } from '../../shared/date-time-field/date-time-field';
import { formatForDisplay, lastMinuteMonthsAhead } from '../../shared/date-time-field/zoned-time';
import { minuteClock } from '../../shared/minute-clock';
import { idleParts } from '../../shared/idle-parts';
import { RequiredChoiceDirective } from '../../shared/required-choice';
import { earliestBookableMinute, isTooSoon } from '../../../common/lead-time';
import { earliestReturn } from '../../../common/return-time';
import { parseDateTime } from '../../../common/zoned-time';
import { APP_SETTINGS } from '../../app/app-settings';
import { TEXT_LIMITS } from '../../../common/refusal-words';
import { DIRECTIONS, PAYMENT_MODES, paxChoice } from './booking-rules';
import { BookingFormState } from './booking-form-state';
import { ExtraChoiceComponent } from './extra-choice';
import { hasFare } from './fare';
import { LocationRowsComponent } from './location-rows';
import { SuburbPickerField } from './suburb-picker/suburb-picker';

/** The form's parts in the order they are built: each is one or two rows of the form. */
const PARTS = [
  'direction',
  'suburb',
  'passengers',
  'extraLuggage',
  'oversizeLuggage',
  'boosterSeat',
  'fullname',
  'phone',
  'email',
  'pickUpTime',
  'pickUpEnd',
  'dropEnd',
  'checkinTime',
  'flightNo',
  'returnTrip',
  'comment',
  'paymentMode',
  'terms',
] as const;

/**
 * The booking form's rows, from the direction to the terms, and its submit button: each control
 * shows its field of the screen's `BookingFormState` and hands the customer's changes to the
 * operations that follow from them. Tapping the enabled button asks the screen to `send`.
 */
@Component({
  selector: 'app-booking-form',
  templateUrl: './booking-form.html',
  styleUrl: './booking-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    RequiredChoiceDirective,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonButton,
    DateTimeField,
    ContactField,
    SuburbPickerField,
    LocationRowsComponent,
    ExtraChoiceComponent,
  ],
})
export class BookingFormComponent {
  protected readonly state = inject(BookingFormState);
  private readonly settings = inject(APP_SETTINGS);
  private readonly timeZone = this.settings.timeZone;
  /** Keeps the earliest bookable time the form says up with the clock. */
  private readonly clock = minuteClock();

  /** The customer tapped the enabled submit button. */
  readonly send = output<void>();

  protected readonly directions = DIRECTIONS;
  protected readonly paymentmode = PAYMENT_MODES;
  /** Each text stops where the backend would refuse it, so nothing typed is lost to a refusal. */
  protected readonly limits = TEXT_LIMITS;
  /** Built one at a time after the first render, which shows only the screen's title bar and heading. */
  readonly parts = idleParts(PARTS);

  private readonly form = viewChild.required(NgForm);

  protected readonly rows = this.state.rows;
  protected readonly paxChoices = computed(() =>
    this.state.noofpax().map((entry) => String(entry.no_of_pax)),
  );
  protected readonly fareShown = computed(() => hasFare(this.state.totalfair()));
  protected readonly paxChoice = computed(() => paxChoice(this.state.npax()));
  /** The pick-up and check-in pickers start at the first minute the lead time accepts, and offer nothing earlier. */
  protected readonly earliestAccepted = () => earliestBookableMinute(Date.now());
  /** The last day a ride can be booked for: a setting's months ahead. */
  protected readonly latestAccepted = () =>
    parseDateTime(
      lastMinuteMonthsAhead(Date.now(), this.settings.bookingMonthsAhead, this.timeZone),
      this.timeZone,
    ) as number;
  /**
   * Said under the pick-up field before the customer picks, and moving on with the clock: the
   * earliest time the lead time accepts. A pick-up chosen earlier, or become too soon since, is
   * left as chosen and said to be so.
   */
  protected readonly pickUpHint = computed(() => {
    const now = this.clock();
    const earliest = formatForDisplay(new Date(earliestBookableMinute(now)).toISOString(), this.timeZone);
    const chosen = parseDateTime(this.state.dateandtime() ?? '', this.timeZone);
    return chosen !== null && isTooSoon(chosen, now)
      ? `Less than 8 hours ahead now. Earliest pick-up: ${earliest}`
      : `Earliest pick-up: ${earliest}`;
  });
  /** The return picker starts where a ride back may: the margin after the pick-up, once one is chosen. */
  protected readonly earliestReturnAccepted = () => {
    const lead = earliestBookableMinute(Date.now());
    const pickUp = parseDateTime(this.state.dateandtime() ?? '', this.timeZone);
    return pickUp === null ? lead : Math.max(lead, earliestReturn(pickUp));
  };

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const controls = this.form().form;
      this.state.attachControls(controls);
      const subscription = controls.events.subscribe((event) => {
        if (event instanceof PristineChangeEvent) this.state.dirty.set(!event.pristine);
        // A control reports its new value before its field has taken it: the draft follows after.
        if (event instanceof ValueChangeEvent) queueMicrotask(() => this.state.keepDraft());
      });
      destroyRef.onDestroy(() => subscription.unsubscribe());
    });
  }

  protected chooseDirection(value: string): void {
    this.state.direction.set(value);
    this.state.changeDirection();
  }

  protected chooseSuburb(value: Suburb): void {
    this.state.suburb_id.set(value);
    void this.state.getPax(value);
  }

  protected choosePax(value: string): void {
    this.state.npax.set(value);
    void this.state.getFair();
  }

  protected choosePaymentMode(value: string): void {
    this.state.paymentmodeval.set(value);
    this.state.changeModePayment();
  }
}
