import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  input,
  type Signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The payment sheet over the app: what is being paid, to whom, and PayPal's own buttons, which
 * the adapter mounts into it. It knows nothing of PayPal itself.
 */
@Component({
  selector: 'app-paypal-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>
          <span class="ion-text-wrap">Pay with PayPal</span>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button [disabled]="busy()" (click)="closeSheet()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <section class="summary" aria-label="Payment">
        <p class="merchant">{{ merchantName() }}</p>
        <p class="amount">{{ amountText() }}</p>
        <p class="muted-note">{{ description() }}</p>
      </section>
      @if (busy()) {
        <p class="muted-note" role="status">Completing your payment...</p>
      }
      <div #buttons class="buttons"></div>
    </ion-content>
  `,
  styles: `
    .summary {
      text-align: center;
      margin-bottom: 24px;
    }
    .merchant {
      font-size: 1.1rem;
      font-weight: 600;
      margin: 0;
    }
    .amount {
      font-size: 2rem;
      font-weight: 700;
      margin: 8px 0;
    }
    .muted-note {
      margin: 0;
    }
  `,
})
export class PayPalSheetComponent {
  readonly amountText = input.required<string>();
  readonly merchantName = input.required<string>();
  readonly description = input.required<string>();
  /** True while an approved order is being captured: the sheet cannot be closed then. */
  readonly capturing = input.required<Signal<boolean>>();
  readonly mountButtons = input.required<(container: HTMLElement) => Promise<void>>();
  readonly close = input.required<() => Promise<boolean>>();

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('buttons');
  protected readonly busy = computed(() => this.capturing()());

  constructor() {
    afterNextRender(() => void this.mountButtons()(this.container().nativeElement));
  }

  protected closeSheet(): void {
    void this.close()();
  }
}
