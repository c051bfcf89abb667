import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../../platform/overlays/overlays';
import { minuteClock } from '../minute-clock';
import { PICKER_CANCEL, PICKER_DONE } from './picker-roles';

/**
 * The modal behind the date-time field. It speaks only in wall times of the company's
 * zone ("2026-12-24T09:30:00"), which the field converts; ion-datetime knows no zone.
 */
@Component({
  selector: 'app-date-time-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonDatetime],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title>
          <span class="ion-text-wrap">{{ header() }}</span>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button strong (click)="done()">Done</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (zoneNote()) {
        <p class="zone">{{ zoneNote() }}</p>
      }
      <ion-datetime
        presentation="date-time"
        hourCycle="h23"
        [value]="draft()"
        [min]="minNow()"
        [max]="max()"
        [highlightedDates]="todayMark()"
        [attr.aria-label]="header()"
        (ionChange)="pick($event.detail.value)"
      />
    </ion-content>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }

    .zone {
      margin: 0 0 8px;
      text-align: center;
      color: var(--app-muted);
    }

    /* The calendar marks the phone's own day as today; the mark belongs to the company's day, which
       is set as a highlighted date (a phone in London is a day behind Auckland). */
    ion-datetime::part(calendar-day today) {
      border-color: transparent;
      color: inherit;
    }

    ion-datetime::part(calendar-day active) {
      border-color: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
  `,
})
export class DateTimePickerComponent {
  private readonly modals = inject(ModalController);
  private readonly overlays = inject(Overlays);

  readonly header = input('');
  /** The wall time shown first. */
  readonly value = input('');
  /** The earliest wall time on offer; earlier days and times cannot be picked. */
  readonly min = input<string>();
  /**
   * The earliest wall time as it moves on with the clock, read at each minute while the picker is
   * open: what it offers then follows it (`offersEarliest`), and earlier times stop being on offer,
   * but never past a time the customer picked, which stays as picked.
   */
  readonly earliestNow = input<() => string>();
  /** Whether the time shown first is the earliest on offer rather than one the customer chose. */
  readonly offersEarliest = input(false);
  /** The latest wall time on offer: the wheel of months and years reaches every month up to it. */
  readonly max = input<string>();
  /** The company's calendar day, "YYYY-MM-DD", which the calendar marks as today. */
  readonly today = input<string>();
  /** "Auckland time" when the phone is in another zone, said above the calendar. */
  readonly zoneNote = input('');
  /** Why a wall time cannot be taken (one the clocks skip), in words, or null: "Done" then keeps the picker open. */
  readonly refusal = input<(wall: string) => string | null>(() => null);

  private readonly picked = signal<string | null>(null);
  private readonly clock = minuteClock();

  /** The earliest time now, or null for a picker that offers any. */
  private readonly offered = computed(() => {
    this.clock();
    return this.earliestNow()?.() ?? null;
  });

  protected readonly draft = computed(() => {
    const picked = this.picked();
    if (picked !== null) return picked;
    const offered = this.offered();
    return this.offersEarliest() && offered !== null ? offered : this.value();
  });

  /** Wall texts of four-digit years compare in their order as texts. */
  protected readonly minNow = computed(() => {
    const offered = this.offered();
    return offered !== null && offered <= this.draft() ? offered : this.min();
  });

  protected readonly todayMark = computed(() => {
    const today = this.today();
    return today === undefined
      ? []
      : // A border only: the calendar sets each given colour over its own, a chosen day's fill too.
        [{ date: today, border: '1px solid var(--ion-color-primary)' }];
  });

  protected pick(value: string | string[] | null | undefined): void {
    if (typeof value === 'string') this.picked.set(value);
  }

  protected cancel(): Promise<boolean> {
    return this.modals.dismiss(null, PICKER_CANCEL);
  }

  protected async done(): Promise<boolean> {
    const refusal = this.refusal()(this.draft());
    if (refusal !== null) {
      await this.overlays.showMsg('Error', refusal);
      return false;
    }
    return this.modals.dismiss(this.draft(), PICKER_DONE);
  }
}
