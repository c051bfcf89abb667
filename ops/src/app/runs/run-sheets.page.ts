import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { ApiError } from '../api';
import { DispatchApi } from '../dispatch/dispatch-api';
import { legText, rideKey, runTitle } from '../dispatch/dispatch-labels';
import type { DayPlan, Ride } from '../dispatch/dispatch-models';

/** "Wednesday 4 June 2025" for a day text. */
function longDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Intl.DateTimeFormat('en-NZ', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(y, m - 1, d)));
}

/**
 * The run sheets a driver takes along, one page a run: the day's runs, or one run (`?run=`), or the
 * runs of one direction (`?direction=`, as the board filters). Printed from the browser; the print
 * styles leave out the console around them.
 */
@Component({
  selector: 'ops-run-sheets',
  imports: [RouterLink, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The print styles reach the console's own bar, which is outside this page.
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="sheets-bar">
      <a mat-button [routerLink]="['/runs']" [queryParams]="{ day: day }">← Runs of {{ day }}</a>
      <button mat-flat-button type="button" (click)="print()" [disabled]="sheets().length === 0">
        Print
      </button>
      <span>{{ sheets().length }} run sheet{{ sheets().length === 1 ? '' : 's' }}</span>
    </div>
    @if (error(); as error) {
      <p class="error-text" role="alert">{{ error }}</p>
    }
    @for (run of sheets(); track run.id) {
      <section class="sheet" [attr.aria-label]="'Run sheet ' + runTitle(run)">
        <header>
          <p class="company">Orvanta Shuttle · run sheet</p>
          <h1>{{ longDay(run.day) }} · {{ runTitle(run) }}</h1>
          <dl>
            <dt>Vehicle</dt>
            <dd>
              {{ run.vehicle ? run.vehicle.plate + ' (' + run.vehicle.seats + ' seats)' : 'not chosen yet' }}
            </dd>
            <dt>Driver</dt>
            <dd>{{ run.driver ? run.driver.name + ', ' + run.driver.phone : 'not chosen yet' }}</dd>
            <dt>Load</dt>
            <dd>{{ run.seats }} passengers, {{ run.luggage }} luggage places</dd>
          </dl>
        </header>
        <table>
          <thead>
            <tr>
              <th scope="col">#</th>
              <th scope="col">Pick-up</th>
              <th scope="col">Passenger</th>
              <th scope="col">Pax</th>
              <th scope="col">Luggage</th>
              <th scope="col">Flight</th>
              <th scope="col">From</th>
              <th scope="col">To</th>
              <th scope="col">Notes</th>
              <th scope="col">On board</th>
              <th scope="col">Dropped</th>
            </tr>
          </thead>
          <tbody>
            @for (ride of run.rides; track rideKey(ride); let i = $index) {
              <tr>
                <td>{{ i + 1 }}</td>
                <td>
                  <strong>{{ ride.time }}</strong>
                  @if (ride.leg === 'return') {
                    <br />{{ legText(ride) }}
                  }
                </td>
                <td>
                  {{ ride.name }}<br />{{ ride.phone }}<br /><span class="ref">{{ ride.bookingId }}</span>
                </td>
                <td>{{ ride.seats }}</td>
                <td>
                  {{ ride.luggage }} places{{ ride.extras.length ? ': ' + ride.extras.join(', ') : '' }}
                </td>
                <td>{{ ride.flightNo ?? '' }}</td>
                <td>{{ ride.pickAddress }}</td>
                <td>{{ ride.dropAddress }}</td>
                <td>{{ payment(ride) }}{{ ride.comment ? ' · ' + ride.comment : '' }}</td>
                <td class="box"></td>
                <td class="box"></td>
              </tr>
            } @empty {
              <tr>
                <td colspan="11">No rides in this run.</td>
              </tr>
            }
          </tbody>
        </table>
      </section>
    } @empty {
      @if (plan()) {
        <p class="sheet-none">No runs to print for {{ day }}.</p>
      }
    }
  `,
  styles: `
    ops-run-sheets {
      display: block;
      padding: 16px 24px;
    }
    .sheets-bar {
      display: flex;
      align-items: center;
      gap: 12px;
      margin-bottom: 16px;
    }
    .sheet {
      background: #fff;
      color: #000;
      padding: 16px;
      margin-bottom: 24px;
      border: 1px solid #c8c8c8;
      font:
        13px/1.35 system-ui,
        Arial,
        sans-serif;
      header .company {
        margin: 0;
        font-size: 12px;
        text-transform: uppercase;
        letter-spacing: 0.05em;
      }
      h1 {
        font-size: 20px;
        margin: 4px 0 8px;
      }
      dl {
        display: grid;
        grid-template-columns: max-content 1fr;
        gap: 2px 16px;
        margin: 0 0 12px;
      }
      dt {
        font-weight: 600;
      }
      dd {
        margin: 0;
      }
      table {
        width: 100%;
        border-collapse: collapse;
      }
      th,
      td {
        border: 1px solid #777;
        padding: 4px 6px;
        text-align: left;
        vertical-align: top;
      }
      th {
        background: #eee;
      }
      .box {
        width: 56px;
      }
      .ref {
        font-family: ui-monospace, monospace;
        font-size: 11px;
      }
    }
    @media print {
      @page {
        size: A4 landscape;
        margin: 10mm;
      }
      body {
        background: #fff;
      }
      ops-root > mat-toolbar,
      .sheets-bar {
        display: none !important;
      }
      ops-run-sheets {
        padding: 0;
      }
      .sheet {
        border: none;
        padding: 0;
        margin: 0;
        break-after: page;
        &:last-of-type {
          break-after: auto;
        }
        thead {
          display: table-header-group;
        }
        tr {
          break-inside: avoid;
        }
      }
    }
  `,
})
export class RunSheetsPage {
  private readonly api = inject(DispatchApi);
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  protected readonly day = this.query.get('day') ?? '';
  protected readonly plan = signal<DayPlan | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly longDay = longDay;
  protected readonly runTitle = runTitle;
  protected readonly legText = legText;
  protected readonly rideKey = rideKey;

  protected readonly sheets = computed(() => {
    const runs = this.plan()?.runs ?? [];
    const one = this.query.get('run');
    const direction = this.query.get('direction');
    if (one) return runs.filter((r) => r.id === one);
    return direction === 'Departure' || direction === 'Arrival'
      ? runs.filter((r) => r.direction === direction)
      : runs;
  });

  constructor() {
    this.api.runs(this.day).then(
      (plan) => this.plan.set(plan),
      (err: unknown) => this.error.set(err instanceof ApiError ? err.message : String(err)),
    );
  }

  /** What the driver collects, or that nothing is to collect. */
  protected payment(ride: Ride): string {
    if (ride.paymentMode === 'Cash') return `Collect NZD ${ride.fare} cash`;
    if (ride.paymentStatus === 'success') return 'Paid online';
    return ride.paymentStatus === 'refunded' ? 'Refunded' : `Online, not paid (NZD ${ride.fare})`;
  }

  protected print(): void {
    window.print();
  }
}
