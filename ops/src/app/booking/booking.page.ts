import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ApiError, OpsApi } from '../api';
import { AuditLogPanel } from '../audit-log';
import { actionLabel, extrasOf, momentText, paymentText, stateClass } from '../labels';
import type { BookingDetail } from '../models';
import { Session } from '../session';
import { CancelDialog } from './cancel-dialog';
import { RefundPanel } from './refund-panel';

/** One booking: everything about it, the states it can go to next, and its log. */
@Component({
  selector: 'ops-booking',
  imports: [RouterLink, MatCardModule, MatButtonModule, AuditLogPanel, RefundPanel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './booking.page.html',
  styleUrl: './booking.page.scss',
})
export class BookingPage {
  private readonly api = inject(OpsApi);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  readonly id = input.required<string>();
  protected readonly me = inject(Session).me;

  protected readonly detail = signal<BookingDetail | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly stateClass = stateClass;
  protected readonly actionLabel = actionLabel;
  protected readonly extrasOf = extrasOf;
  protected readonly paymentText = paymentText;
  protected readonly momentText = momentText;

  constructor() {
    effect(() => void this.load(this.id()));
  }

  protected reload(): Promise<void> {
    return this.load(this.id());
  }

  private async load(id: string): Promise<void> {
    try {
      this.detail.set(await this.api.booking(id));
      this.error.set(null);
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    }
  }

  protected async move(to: string): Promise<void> {
    const current = this.detail();
    if (!current) return;
    let note: string | undefined;
    if (to === 'cancelled') {
      const ref = this.dialog.open<CancelDialog, { name: string }, string>(CancelDialog, {
        data: { name: current.booking.name },
      });
      note = await firstValueFrom(ref.afterClosed());
      if (!note) return;
    }
    this.busy.set(true);
    try {
      this.detail.set(await this.api.changeState(current.booking, to, note));
      this.snackBar.open(`The booking is ${to} now.`, undefined, { duration: 4000 });
    } catch (err) {
      const message = err instanceof ApiError ? err.message : String(err);
      // Changed meanwhile by someone else: what stands now is shown, and nothing of it was overwritten.
      if (err instanceof ApiError && err.status === 409) await this.load(current.booking.bookingId);
      this.snackBar.open(message, 'OK', { duration: 10000 });
    } finally {
      this.busy.set(false);
    }
  }
}
