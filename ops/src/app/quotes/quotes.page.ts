import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ApiError, OpsApi } from '../api';
import { momentText, stateClass } from '../labels';
import type { Quote } from '../models';

/** The quotation requests, newest first, each with the tour it asks about. */
@Component({
  selector: 'ops-quotes',
  imports: [
    RouterLink,
    MatTableModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatSelectModule,
    MatProgressBarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quotes.page.html',
  styleUrl: './quotes.page.scss',
})
export class QuotesPage {
  private readonly api = inject(OpsApi);
  protected readonly columns = ['asked', 'name', 'tour', 'wanted', 'group', 'stay', 'state'];
  protected readonly stateClass = stateClass;
  protected readonly momentText = momentText;
  protected readonly rows = signal<Quote[]>([]);
  protected readonly total = signal(0);
  protected readonly states = signal<string[]>(['new']);
  protected readonly page = signal({ index: 0, size: 25 });
  protected readonly loading = signal(false);
  protected readonly error = signal<string | null>(null);

  constructor() {
    void this.read();
  }

  private async read(): Promise<void> {
    this.loading.set(true);
    try {
      const answer = await this.api.quotes({
        states: this.states(),
        page: this.page().index,
        size: this.page().size,
      });
      this.rows.set(answer.items);
      this.total.set(answer.total);
      this.error.set(null);
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    } finally {
      this.loading.set(false);
    }
  }

  protected setStates(states: string[]): void {
    this.states.set(states);
    this.page.update((p) => ({ ...p, index: 0 }));
    void this.read();
  }

  protected turnPage(event: PageEvent): void {
    this.page.set({ index: event.pageIndex, size: event.pageSize });
    void this.read();
  }
}
