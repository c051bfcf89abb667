import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { ApiError, OpsApi } from '../api';
import { DayField } from '../day-field';
import { DispatchApi } from '../dispatch/dispatch-api';
import { BOOKING_STATES, extrasOf, paymentText, stateClass } from '../labels';
import type { BoardQuery, Booking, FailedMail } from '../models';
import { Session } from '../session';
import { BoardFeed } from './board-feed';

/** What a row shows beside its data: arrived since the board was opened, or changed since it was seen. */
type Mark = 'new' | 'changed';

/** Kept for the tab while it is open, so that coming back from a booking shows the same view. */
const QUERY_KEY = 'ops.board.query';

@Component({
  selector: 'ops-board',
  imports: [
    FormsModule,
    RouterLink,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    DayField,
    MatButtonModule,
    MatProgressBarModule,
  ],
  providers: [BoardFeed],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './board.page.html',
  styleUrl: './board.page.scss',
})
export class BoardPage {
  private readonly api = inject(OpsApi);
  private readonly session = inject(Session);
  protected readonly feed = inject(BoardFeed);
  private readonly dispatch = inject(DispatchApi);

  protected readonly states = BOOKING_STATES;
  protected readonly columns = [
    'time',
    'direction',
    'suburb',
    'load',
    'name',
    'phone',
    'flights',
    'addresses',
    'payment',
    'state',
  ];
  protected readonly stateClass = stateClass;
  protected readonly extrasOf = extrasOf;
  protected readonly paymentText = paymentText;

  protected readonly query = signal<BoardQuery>(this.storedQuery());
  protected readonly rows = signal<Booking[]>([]);
  protected readonly total = signal(0);
  protected readonly today = signal<string | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly marks = signal<ReadonlyMap<string, Mark>>(new Map());
  /** E-mails that did not reach their customer: the desk tells them another way, or sends again. */
  protected readonly failedMail = signal<FailedMail[]>([]);
  /** The version of every booking this board has shown, to tell what is new or changed at the next read. */
  private readonly seen = new Map<string, number>();
  private reading: Promise<void> | null = null;
  private again = false;

  constructor() {
    // A day in the address (/ops/?day=2026-03-01) opens the board on it.
    const day = inject(ActivatedRoute).snapshot.queryParamMap.get('day');
    if (day && /^\d{4}-\d{2}-\d{2}$/.test(day)) this.query.update((q) => ({ ...q, day, page: 0 }));
    void this.read(false);
    this.openFeed();
    inject(DestroyRef).onDestroy(() => this.feed.close());
  }

  private storedQuery(): BoardQuery {
    const empty: BoardQuery = {
      day: '',
      states: [],
      direction: '',
      payment: '',
      search: '',
      order: 'asc',
      page: 0,
      size: 25,
    };
    try {
      return { ...empty, ...(JSON.parse(sessionStorage.getItem(QUERY_KEY) ?? '{}') as Partial<BoardQuery>) };
    } catch {
      return empty;
    }
  }

  private openFeed(): void {
    this.feed.open({
      changed: () => void this.read(true),
      signedOut: () => void this.lost(),
    });
  }

  /** The stream was refused or ended: signed out, or the server restarting, which is waited out. */
  private async lost(): Promise<void> {
    // Asked afresh: the session may have ended since the board opened.
    const me = await this.api
      .me()
      .catch((err: unknown) => (err instanceof ApiError && err.status === 401 ? null : undefined));
    if (me === null) this.session.ended();
    else setTimeout(() => this.openFeed(), 5000);
  }

  /**
   * Reads the page the filters name. `live`: because of a change elsewhere, so rows not seen before
   * (or seen at another version) are marked. Reads never overlap: one asked for meanwhile runs once
   * the current one is done.
   */
  protected async read(live: boolean): Promise<void> {
    if (this.reading) {
      this.again ||= live;
      return this.reading;
    }
    this.reading = this.readOnce(live);
    try {
      await this.reading;
    } finally {
      this.reading = null;
      if (this.again) {
        this.again = false;
        void this.read(true);
      }
    }
  }

  private async readOnce(live: boolean): Promise<void> {
    this.loading.set(true);
    try {
      const asked = this.query();
      const page = await this.api.board(asked.day ? asked : { ...asked, day: this.today() ?? '' });
      if (!asked.day) this.query.update((q) => ({ ...q, day: page.day }));
      this.today.set(page.today);
      const marks = new Map(this.marks());
      for (const row of page.items) {
        const before = this.seen.get(row.bookingId);
        if (live && before === undefined) marks.set(row.bookingId, 'new');
        else if (live && before !== row.version && !marks.has(row.bookingId))
          marks.set(row.bookingId, 'changed');
        this.seen.set(row.bookingId, row.version);
      }
      this.marks.set(marks);
      this.rows.set(page.items);
      // Beside the page: a list that cannot be read leaves the board as it is.
      void this.api.failedMail().then(
        (mail) => this.failedMail.set(mail),
        () => undefined,
      );
      this.total.set(page.total);
      this.error.set(null);
      sessionStorage.setItem(
        QUERY_KEY,
        JSON.stringify({ ...this.query(), day: this.query().day === page.today ? '' : this.query().day }),
      );
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    } finally {
      this.loading.set(false);
    }
  }

  private change(part: Partial<BoardQuery>): void {
    this.query.update((q) => ({ ...q, page: 0, ...part }));
    void this.read(false);
  }

  protected setDay(day: string): void {
    this.change({ day });
  }

  protected showToday(): void {
    this.change({ day: this.today() ?? '' });
  }

  protected setStates(states: string[]): void {
    this.change({ states });
  }

  protected setDirection(direction: string): void {
    this.change({ direction });
  }

  protected setPayment(payment: string): void {
    this.change({ payment });
  }

  protected search(text: string): void {
    if (text !== this.query().search) this.change({ search: text });
  }

  protected sort(sort: Sort): void {
    this.change({ order: sort.direction === 'desc' ? 'desc' : 'asc' });
  }

  protected turnPage(event: PageEvent): void {
    this.query.update((q) => ({ ...q, page: event.pageIndex, size: event.pageSize }));
    void this.read(false);
  }

  protected async retry(mail: FailedMail): Promise<void> {
    try {
      await this.api.retryMail(mail.id);
      this.failedMail.set(await this.api.failedMail());
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    }
  }

  /** The marks stay until the dispatcher has seen them. */
  protected clearMarks(): void {
    this.marks.set(new Map());
  }

  /** The day's bookings as CSV with the filters as they stand, and where its run sheets are. */
  protected readonly csvHref = computed(() =>
    this.dispatch.exportUrl({ ...this.query(), day: this.shownDay() }),
  );
  protected readonly sheetsQuery = computed(() => ({
    day: this.shownDay(),
    ...(this.query().direction === 'Departure' || this.query().direction === 'Arrival'
      ? { direction: this.query().direction }
      : {}),
  }));
  private shownDay(): string {
    return this.query().day || this.today() || '';
  }

  protected markOf(id: string): Mark | undefined {
    return this.marks().get(id);
  }

  /** The state filter's options are words of the table; an empty list means every state. */
  protected stateLabel(state: string): string {
    return state.charAt(0).toUpperCase() + state.slice(1);
  }
}
