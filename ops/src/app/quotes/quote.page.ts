import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { FormsModule, type NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import { RouterLink } from '@angular/router';
import { ApiError, OpsApi } from '../api';
import { AuditLogPanel } from '../audit-log';
import { momentText, stateClass } from '../labels';
import type { QuoteDetail } from '../models';

/** One quotation request: what was asked, the answer (a price and a message, mailed to the customer) and its log. */
@Component({
  selector: 'ops-quote',
  imports: [
    FormsModule,
    RouterLink,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatButtonModule,
    AuditLogPanel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quote.page.html',
  styleUrl: './quote.page.scss',
})
export class QuotePage {
  private readonly api = inject(OpsApi);
  private readonly snackBar = inject(MatSnackBar);
  readonly id = input.required<string>();
  protected readonly detail = signal<QuoteDetail | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly stateClass = stateClass;
  protected readonly momentText = momentText;
  protected price = '';
  protected message = '';

  constructor() {
    effect(() => void this.load(this.id()));
  }

  private async load(id: string): Promise<void> {
    try {
      this.detail.set(await this.api.quote(id));
      this.error.set(null);
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    }
  }

  private async act(work: () => Promise<QuoteDetail>, done: string): Promise<boolean> {
    const current = this.detail();
    if (!current) return false;
    this.busy.set(true);
    try {
      this.detail.set(await work());
      this.snackBar.open(done, undefined, { duration: 5000 });
      return true;
    } catch (err) {
      if (err instanceof ApiError && err.status === 409) await this.load(current.quote.quoteId);
      this.snackBar.open(err instanceof ApiError ? err.message : String(err), 'OK', { duration: 10000 });
      return false;
    } finally {
      this.busy.set(false);
    }
  }

  protected async answer(form: NgForm): Promise<void> {
    const quote = this.detail()!.quote;
    const sent = await this.act(
      () => this.api.answerQuote(quote, this.price.trim(), this.message.trim()),
      `The answer is on its way to ${quote.email}.`,
    );
    if (sent) form.resetForm();
  }

  protected close(): Promise<boolean> {
    return this.act(() => this.api.closeQuote(this.detail()!.quote), 'The quotation is closed.');
  }
}
