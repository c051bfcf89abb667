import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ActivatedRoute } from '@angular/router';
import { ApiError } from '../api';
import { DispatchApi } from '../dispatch/dispatch-api';
import {
  directionText,
  legText,
  MARK_TEXT,
  mapsLink,
  PROGRESS_TEXT,
  rideKey,
} from '../dispatch/dispatch-labels';
import type { DriverDay, Ride, RideMark } from '../dispatch/dispatch-models';
import { dayDate, dayText } from '../labels';
import { Session } from '../session';

/**
 * A driver's runs of a day on their phone, in order: where to pick up and drop each passenger (a
 * maps link), how many with how much luggage, their phone and flight, and a button for each mark
 * the ride can take next. A mark is a change of the booking the desk sees at once.
 */
@Component({
  selector: 'ops-driver',
  imports: [MatCardModule, MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="driver">
      <header class="head">
        <h1>Your runs</h1>
        <div class="day" role="group" aria-label="Day">
          <button mat-stroked-button type="button" (click)="moveDay(-1)" aria-label="Previous day">‹</button>
          <span class="day-text">{{ dayLabel() }}</span>
          <button mat-stroked-button type="button" (click)="moveDay(1)" aria-label="Next day">›</button>
        </div>
      </header>
      @if (busy()) {
        <mat-progress-bar mode="indeterminate" aria-label="Working" />
      }
      <p class="news" role="status">{{ news() }}</p>
      @if (error(); as error) {
        <p class="error-text" role="alert">{{ error }}</p>
      }
      @if (view(); as v) {
        @if (v.driver === null) {
          <p>Your sign-in is not linked to a driver yet. Ask the office to link it on the Fleet page.</p>
        }
        @for (run of v.runs; track run.id) {
          <mat-card appearance="outlined" class="run">
            <mat-card-content>
              <h2>{{ run.start }} · {{ directionText(run.direction) }}</h2>
              <p class="minor">
                {{ run.vehicle?.plate }} · {{ run.rides.length }} pick-up{{
                  run.rides.length === 1 ? '' : 's'
                }}
                · {{ run.seats }} passengers
              </p>
              <ol class="rides">
                @for (ride of run.rides; track rideKey(ride)) {
                  <li
                    class="ride"
                    [attr.data-ride]="rideKey(ride)"
                    [attr.aria-label]="ride.time + ' ' + ride.name"
                  >
                    <div class="ride-head">
                      <span class="time">{{ ride.time }}</span>
                      <span class="name">{{ ride.name }}</span>
                      <span [class]="'progress ' + ride.progress.replace(' ', '-')">{{
                        progressText[ride.progress]
                      }}</span>
                    </div>
                    <p class="load">
                      {{ ride.seats }} passenger{{ ride.seats === 1 ? '' : 's' }} · {{ ride.luggage }} luggage
                      place{{ ride.luggage === 1 ? '' : 's' }}
                      @for (extra of ride.extras; track extra) {
                        <br />{{ extra }}
                      }
                    </p>
                    <dl>
                      <dt>Pick up</dt>
                      <dd>
                        <a [href]="mapsLink(ride.pickAddress)" target="_blank" rel="noopener">{{
                          ride.pickAddress
                        }}</a>
                      </dd>
                      <dt>Drop</dt>
                      <dd>
                        <a [href]="mapsLink(ride.dropAddress)" target="_blank" rel="noopener">{{
                          ride.dropAddress
                        }}</a>
                      </dd>
                      @if (ride.flightNo) {
                        <dt>Flight</dt>
                        <dd>
                          {{ ride.flightNo
                          }}{{ ride.leg === 'return' ? ' (' + legText(ride).toLowerCase() + ')' : '' }}
                        </dd>
                      }
                      <dt>Payment</dt>
                      <dd>
                        {{
                          ride.paymentMode === 'Cash'
                            ? 'Collect NZD ' + ride.fare + ' cash'
                            : ride.paymentStatus === 'success'
                              ? 'Paid online'
                              : 'Online: ask the office'
                        }}
                      </dd>
                      @if (ride.comment) {
                        <dt>Note</dt>
                        <dd>{{ ride.comment }}</dd>
                      }
                    </dl>
                    <div class="buttons">
                      <a mat-stroked-button [href]="'tel:' + ride.phone">Call {{ ride.phone }}</a>
                      @for (mark of ride.next; track mark) {
                        <button
                          mat-flat-button
                          type="button"
                          [class.warn]="mark === 'no-show'"
                          [disabled]="busy()"
                          (click)="markRide(ride, mark)"
                        >
                          {{ markText[mark] }}
                        </button>
                      }
                    </div>
                  </li>
                }
              </ol>
            </mat-card-content>
          </mat-card>
        } @empty {
          @if (v.driver !== null) {
            <p>No runs for you on this day.</p>
          }
        }
      }
    </div>
  `,
  styles: `
    .driver {
      max-width: 640px;
      margin: 0 auto;
      padding: 12px;
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      flex-wrap: wrap;
      h1 {
        font: var(--mat-sys-headline-small);
        margin: 4px 0;
      }
    }
    .day {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .day-text {
      font: var(--mat-sys-title-small);
    }
    .news {
      min-height: 1.2em;
      margin: 4px 0;
    }
    .run {
      margin-bottom: 16px;
      background: var(--mat-sys-surface);
      h2 {
        font: var(--mat-sys-title-large);
        margin: 0;
      }
    }
    .rides {
      list-style: none;
      padding: 0;
      margin: 8px 0 0;
    }
    .ride {
      border-top: 1px solid var(--mat-sys-outline-variant);
      padding: 12px 0;
    }
    .ride-head {
      display: flex;
      gap: 10px;
      align-items: baseline;
      flex-wrap: wrap;
    }
    .time {
      font: var(--mat-sys-title-large);
    }
    .name {
      font: var(--mat-sys-title-medium);
      flex: 1;
    }
    .load {
      margin: 4px 0;
    }
    dl {
      display: grid;
      grid-template-columns: max-content 1fr;
      gap: 4px 12px;
      margin: 8px 0;
    }
    dt {
      color: var(--mat-sys-on-surface-variant);
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      a,
      button {
        min-height: 48px;
        flex: 1 1 140px;
      }
      .warn {
        background: var(--mat-sys-error);
        color: var(--mat-sys-on-error);
      }
    }
    .progress {
      font: var(--mat-sys-label-large);
      &.on-board {
        color: #2f1c6b;
      }
      &.dropped {
        color: #0c4a22;
      }
      &.no-show,
      &.cancelled {
        color: #8a1c1c;
      }
    }
    .minor {
      color: var(--mat-sys-on-surface-variant);
      margin: 2px 0 0;
    }
  `,
})
export class DriverPage {
  private readonly api = inject(DispatchApi);
  protected readonly session = inject(Session);
  protected readonly view = signal<DriverDay | null>(null);
  protected readonly day = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly news = signal<string | null>(null);
  protected readonly directionText = directionText;
  protected readonly legText = legText;
  protected readonly mapsLink = mapsLink;
  protected readonly markText = MARK_TEXT;
  protected readonly progressText = PROGRESS_TEXT;
  protected readonly rideKey = rideKey;

  constructor() {
    // A day in the address (/ops/driver?day=2026-03-01) opens it; today's otherwise.
    const asked = inject(ActivatedRoute).snapshot.queryParamMap.get('day');
    if (asked && /^\d{4}-\d{2}-\d{2}$/.test(asked)) this.day.set(asked);
    void this.load();
    // Back on the phone after a while: what the desk changed meanwhile is read again.
    const again = () => {
      if (document.visibilityState === 'visible') void this.load();
    };
    document.addEventListener('visibilitychange', again);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('visibilitychange', again));
  }

  protected dayLabel(): string {
    const v = this.view();
    if (!v) return '';
    return v.day === v.today
      ? 'Today'
      : new Intl.DateTimeFormat('en-NZ', { weekday: 'short', day: 'numeric', month: 'short' }).format(
          dayDate(v.day),
        );
  }

  private async load(): Promise<void> {
    try {
      const v = await this.api.driverRuns(this.day() || undefined);
      this.view.set(v);
      this.day.set(v.day);
      this.error.set(null);
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    }
  }

  protected moveDay(days: number): void {
    const date = dayDate(this.day() || this.view()?.today || dayText(new Date()));
    date.setDate(date.getDate() + days);
    this.day.set(dayText(date));
    this.news.set(null);
    void this.load();
  }

  protected async markRide(ride: Ride, mark: RideMark): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const { run } = await this.api.markRide(ride, mark);
      this.view.update((v) => v && { ...v, runs: v.runs.map((r) => (r.id === run.id ? run : r)) });
      this.news.set(
        `${ride.name}: ${PROGRESS_TEXT[run.rides.find((r) => rideKey(r) === rideKey(ride))?.progress ?? 'waiting']}.`,
      );
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
      if (err instanceof ApiError && err.status === 409) await this.load();
    } finally {
      this.busy.set(false);
    }
  }
}
