import {
  ChangeDetectionStrategy,
  Component,
  computed,
  forwardRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app/app-settings';
import { loadOrTell, Overlays } from '../../platform/overlays/overlays';
import { PICKER_DONE } from './picker-roles';
import { firstWallTimeFrom, parseDateTime, wallTimeAt } from '../../../common/zoned-time';
import {
  formatForDisplay,
  formatWallTime,
  wallTextOfValue,
  wallTextRefusal,
  zoneDay,
  zonedIsoFromWallText,
  zoneNote,
} from './zoned-time';

/** The field's value: an ISO 8601 text with offset ("2026-12-24T09:30:00+13:00"), or none. */
export type DateTimeValue = string | null | undefined;

/**
 * The one date-time field of the app's forms. It shows "DD-MM-YYYY HH:mm" in the
 * company's time zone and opens a picker in a modal; the value is stored with its
 * offset so that it names one point in time wherever it is read back.
 */
@Component({
  selector: 'app-date-time-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonButton, IonIcon],
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateTimeField), multi: true }],
  template: `
    <ion-input
      readonly
      labelPlacement="floating"
      [label]="label()"
      [value]="display()"
      [helperText]="helper()"
      [disabled]="disabled()"
      (click)="open()"
      (keydown.enter)="open()"
    />
    <ion-button fill="clear" [disabled]="disabled()" [attr.aria-label]="'Choose ' + label()" (click)="open()">
      <ion-icon slot="icon-only" name="calendar-outline" aria-hidden="true" />
    </ion-button>
  `,
  // A row of the form's list of its own, drawn like the list's items. It is no ion-item, which would
  // take the taps meant for the picker; a screen places it as it is.
  styles: `
    :host {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      width: 100%;
      padding: 0 16px;
      border-bottom: 1px solid
        var(
          --ion-item-border-color,
          var(
            --ion-border-color,
            var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13)))
          )
        );
    }

    ion-input {
      flex: 1;
    }
  `,
})
export class DateTimeField implements ControlValueAccessor {
  private readonly modals = inject(ModalController);
  private readonly overlays = inject(Overlays);
  private readonly timeZone = inject(APP_SETTINGS).timeZone;

  readonly label = input.required<string>();
  /**
   * The earliest moment the picker offers, read as it opens (a lead time moves on with the clock);
   * without it the picker offers any moment. In the second pass of a repeated hour it offers the
   * hour's end, since the wall times of that hour name their first pass.
   */
  readonly earliest = input<() => number>();
  /** The latest moment the picker offers, read as it opens; without it the picker offers any moment. */
  readonly latest = input<() => number>();
  /** A sentence under the field (the earliest time a ride can be booked for). */
  readonly hint = input('');

  private readonly value = signal<DateTimeValue>(undefined);
  protected readonly disabled = signal(false);
  protected readonly display = computed(() => {
    const value = this.value();
    return typeof value === 'string' ? formatForDisplay(value, this.timeZone) : '';
  });
  /** The hint, and "Auckland time" when the phone is in another zone: every time here is the company's. */
  protected readonly helper = computed(() => {
    const note = zoneNote(this.timeZone);
    const hint = this.hint();
    if (note === '') return hint;
    return hint === '' ? note : `${hint} (${note})`;
  });

  private opening = false;
  private onChange: (value: DateTimeValue) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ calendarOutline });
  }

  writeValue(value: unknown): void {
    this.value.set(typeof value === 'string' || value === null ? value : undefined);
  }

  registerOnChange(handler: (value: DateTimeValue) => void): void {
    this.onChange = handler;
  }

  registerOnTouched(handler: () => void): void {
    this.onTouched = handler;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  /** Opens the picker on the current value, or on the present minute when there is none. */
  protected async open(): Promise<void> {
    if (this.opening || this.disabled()) return;
    this.opening = true;
    try {
      // ion-datetime is the heaviest control the app has and the forms need it only
      // here, so its code downloads on the first opening rather than with the form.
      const picker = await loadOrTell(this.overlays, () => import('./date-time-picker'));
      if (!picker) return;
      const { DateTimePickerComponent } = picker;
      const earliestAt = this.earliest();
      const earliest = earliestAt?.();
      const wallOf = (instant: number) => formatWallTime(firstWallTimeFrom(instant, this.timeZone));
      const latest = this.latest()?.();
      const start = this.startingWallText(earliest);
      const bounds = {
        ...(earliest === undefined ? {} : { min: wallOf(earliest) }),
        ...(earliestAt === undefined ? {} : { earliestNow: () => wallOf(earliestAt()) }),
        ...(latest === undefined ? {} : { max: formatWallTime(wallTimeAt(latest, this.timeZone)) }),
      };
      const refusal = (wall: string) => wallTextRefusal(wall, this.timeZone);
      const modal = await this.modals.create({
        component: DateTimePickerComponent,
        componentProps: {
          header: this.label(),
          value: start.wall,
          ...bounds,
          // A time the customer chose stays as chosen; the earliest on offer moves on with the clock.
          offersEarliest: start.earliest,
          today: zoneDay(Date.now(), this.timeZone),
          zoneNote: zoneNote(this.timeZone),
          refusal,
        },
        // The dialog is named by what it asks for.
        htmlAttributes: { 'aria-label': this.label() },
      });
      await modal.present();
      const { data, role } = await modal.onWillDismiss<unknown>();
      if (role !== PICKER_DONE || typeof data !== 'string') return;
      const chosen = zonedIsoFromWallText(data, this.timeZone);
      if (chosen === null) return;
      this.value.set(chosen);
      this.onChange(chosen);
      this.onTouched();
    } finally {
      this.opening = false;
    }
  }

  /**
   * The value's wall time; with none, or one before `earliest`, the earliest moment (`earliest` is
   * then true) or the present minute.
   */
  private startingWallText(earliest: number | undefined): { wall: string; earliest: boolean } {
    const value = typeof this.value() === 'string' ? (this.value() as string) : '';
    const current = wallTextOfValue(value, this.timeZone);
    const tooEarly = earliest !== undefined && (parseDateTime(value, this.timeZone) ?? 0) < earliest;
    if (current !== null && !tooEarly) return { wall: current, earliest: false };
    const start =
      earliest === undefined
        ? wallTimeAt(Date.now(), this.timeZone)
        : firstWallTimeFrom(earliest, this.timeZone);
    return { wall: formatWallTime({ ...start, second: 0 }), earliest: earliest !== undefined };
  }
}
