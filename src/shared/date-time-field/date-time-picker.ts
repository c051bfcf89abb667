import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from '../../platform/overlays/overlays';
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
      <ion-datetime
        presentation="date-time"
        hourCycle="h23"
        [value]="draft()"
        [min]="min()"
        [attr.aria-label]="header()"
        (ionChange)="pick($event.detail.value)"
      />
    </ion-content>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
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
  /** Why a wall time cannot be taken (one the clocks skip), in words, or null: "Done" then keeps the picker open. */
  readonly refusal = input<(wall: string) => string | null>(() => null);

  private readonly picked = signal<string | null>(null);

  protected draft(): string {
    return this.picked() ?? this.value();
  }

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
