import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { ApiError } from '../api';
import { DispatchApi } from '../dispatch/dispatch-api';
import type { BookingDetail } from '../models';

const cents = (text: string | null) => (text === null ? 0 : Math.round(Number(text) * 100));
const money = (c: number) => (c / 100).toFixed(2);

/**
 * An admin's refund of a paid online booking, in full or in part, through PayPal. The form's request
 * id is made once and sent with every try of it, so a double click or a retry after a lost answer is
 * one refund; the customer is mailed when PayPal has refunded.
 */
@Component({
  selector: 'ops-refund-panel',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule, MatRadioModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card appearance="outlined" class="refund">
      <mat-card-content>
        <h2>Refund</h2>
        <p>
          Paid {{ booking().currency }} {{ booking().fare }} online{{
            refundedCents() > 0
              ? '; ' + booking().currency + ' ' + money(refundedCents()) + ' refunded so far'
              : ''
          }}.
        </p>
        @if (leftCents() > 0) {
          <form (ngSubmit)="refund()">
            <mat-radio-group name="whole" [(ngModel)]="whole" aria-label="How much">
              <mat-radio-button [value]="true"
                >All that is left ({{ booking().currency }} {{ money(leftCents()) }})</mat-radio-button
              >
              <mat-radio-button [value]="false">A part</mat-radio-button>
            </mat-radio-group>
            @if (!whole) {
              <mat-form-field appearance="outline" subscriptSizing="dynamic">
                <mat-label>Amount to refund (NZD)</mat-label>
                <input matInput name="amount" inputmode="decimal" required [(ngModel)]="amount" />
              </mat-form-field>
            }
            <button mat-flat-button type="submit" [disabled]="busy() || (!whole && !amount.trim())">
              Refund through PayPal
            </button>
          </form>
        } @else {
          <p>The whole payment has been refunded.</p>
        }
        <p role="status">{{ news() }}</p>
        @if (error(); as error) {
          <p class="error-text" role="alert">{{ error }}</p>
        }
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .refund {
      margin-top: 16px;
    }
    h2 {
      font: var(--mat-sys-title-medium);
      margin: 0 0 8px;
    }
    form {
      display: flex;
      gap: 16px;
      align-items: center;
      flex-wrap: wrap;
    }
    mat-radio-group {
      display: flex;
      gap: 12px;
    }
  `,
})
export class RefundPanel {
  private readonly api = inject(DispatchApi);
  readonly booking = input.required<BookingDetail['booking']>();
  /** PayPal refunded: the booking is to be read again. */
  readonly refunded = output<void>();

  protected readonly busy = signal(false);
  protected readonly news = signal<string | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly refundedCents = computed(() => cents(this.booking().refunded));
  protected readonly leftCents = computed(() => cents(this.booking().fare) - this.refundedCents());
  protected readonly money = money;
  protected whole = true;
  protected amount = '';
  private requestId = crypto.randomUUID();
  /** What the request id was sent for: the same form sent again keeps it, another amount gets a new one. */
  private requestFor: string | null = null;

  protected async refund(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    this.news.set(null);
    const asked = this.whole ? 'all' : this.amount.trim();
    if (this.requestFor !== null && this.requestFor !== asked) this.requestId = crypto.randomUUID();
    this.requestFor = asked;
    try {
      const done = await this.api.refund(
        this.booking().bookingId,
        this.requestId,
        this.whole ? undefined : this.amount.trim(),
      );
      this.news.set(
        `PayPal refunded it: ${this.booking().currency} ${done.refunded} refunded in all. The customer is told by e-mail.`,
      );
      // The next refund is another one.
      this.requestId = crypto.randomUUID();
      this.requestFor = null;
      this.amount = '';
      this.whole = true;
      this.refunded.emit();
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }
}
