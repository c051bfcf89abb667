import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatTableModule } from '@angular/material/table';
import { ApiError } from '../api';
import { DispatchApi } from '../dispatch/dispatch-api';
import type {
  Charge,
  ChargeKind,
  Direction,
  TariffChange,
  TariffEdit,
  TariffView,
} from '../dispatch/dispatch-models';
import { momentText } from '../labels';

const DIRECTIONS: { value: Direction; label: string }[] = [
  { value: 'Departure', label: 'To the airport' },
  { value: 'Arrival', label: 'From the airport' },
  { value: 'Both', label: 'Return trip' },
];

const KINDS: { value: ChargeKind; label: string }[] = [
  { value: 'extra', label: 'Extra luggage' },
  { value: 'oversize', label: 'Oversize luggage' },
  { value: 'booster', label: 'Car seat / booster seat' },
];

const fareKey = (direction: Direction, suburbId: number, pax: number) => `${direction}/${suburbId}/${pax}`;

/**
 * The tariff as admins change it: the fare of each suburb, direction and passenger count (empty: that
 * count cannot be booked there), and the extras' charges, labels and luggage places. Saved together in
 * one change, which every backend process answers and charges within its refresh interval; a tariff
 * changed meanwhile by someone else is not overwritten.
 */
@Component({
  selector: 'ops-tariff',
  imports: [MatButtonModule, MatButtonToggleModule, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <header class="head">
        <h1>Tariff</h1>
        <span class="spacer"></span>
        @if (pending() > 0) {
          <span>{{ pending() }} change{{ pending() === 1 ? '' : 's' }} not saved</span>
          <button mat-button type="button" (click)="discard()">Discard</button>
        }
        <button mat-flat-button type="button" [disabled]="pending() === 0 || busy()" (click)="save()">
          Save changes
        </button>
      </header>
      <p class="news" role="status">{{ news() }}</p>
      @if (error(); as error) {
        <p class="error-text" role="alert">{{ error }}</p>
      }

      @if (view(); as v) {
        <section aria-labelledby="fares">
          <h2 id="fares">Fares (NZD)</h2>
          <mat-button-toggle-group
            [value]="direction()"
            (change)="direction.set($event.value)"
            aria-label="Direction"
            hideSingleSelectionIndicator
          >
            @for (d of directions; track d.value) {
              <mat-button-toggle [value]="d.value">{{ d.label }}</mat-button-toggle>
            }
          </mat-button-toggle-group>
          <p class="minor">An empty fare takes that passenger count off the booking form for the suburb.</p>
          <div class="grid-wrap">
            <table class="fares">
              <thead>
                <tr>
                  <th scope="col">Suburb</th>
                  @for (pax of counts(); track pax) {
                    <th scope="col">{{ pax }} pax</th>
                  }
                </tr>
              </thead>
              <tbody>
                @for (suburb of v.suburbs; track suburb.id) {
                  <tr>
                    <th scope="row">{{ suburb.name }}</th>
                    @for (pax of counts(); track pax) {
                      @let key = fareKey(direction(), suburb.id, pax);
                      <td>
                        <input
                          inputmode="decimal"
                          [class.changed]="edited()[key] !== undefined"
                          [value]="edited()[key] ?? suburb.fares[direction()][pax] ?? ''"
                          (change)="editFare(key, suburb.fares[direction()][pax], $any($event.target).value)"
                          [attr.aria-label]="
                            'Fare ' + directionLabel() + ', ' + suburb.name + ', ' + pax + ' passengers'
                          "
                        />
                      </td>
                    }
                  </tr>
                }
              </tbody>
            </table>
          </div>
        </section>

        <section aria-labelledby="charges">
          <h2 id="charges">Extras</h2>
          <div class="charges">
            @for (kind of kinds; track kind.value) {
              <table class="charge-list">
                <caption>
                  {{
                    kind.label
                  }}
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Label in the app</th>
                    <th scope="col">Charge (NZD)</th>
                    <th scope="col">Luggage places</th>
                  </tr>
                </thead>
                <tbody>
                  @for (c of v.charges[kind.value]; track c.id) {
                    @let key = kind.value + '/' + c.id;
                    <tr>
                      @for (f of chargeFields; track f.field) {
                        <td>
                          <input
                            [class]="f.field"
                            [attr.inputmode]="f.inputmode"
                            [class.changed]="charges()[key]?.[f.field] !== undefined"
                            [value]="charges()[key]?.[f.field] ?? c[f.field]"
                            (change)="editCharge(kind.value, c, f.field, $any($event.target).value)"
                            [attr.aria-label]="f.name + ' of ' + c.label"
                          />
                        </td>
                      }
                    </tr>
                  }
                </tbody>
              </table>
            }
          </div>
        </section>
      }

      <section aria-labelledby="history">
        <h2 id="history">Changes</h2>
        <table mat-table [dataSource]="history()" class="mat-elevation-z1">
          <ng-container matColumnDef="at">
            <th mat-header-cell *matHeaderCellDef>When</th>
            <td mat-cell *matCellDef="let c">{{ momentText(c.at) }}</td>
          </ng-container>
          <ng-container matColumnDef="by">
            <th mat-header-cell *matHeaderCellDef>Who</th>
            <td mat-cell *matCellDef="let c">{{ c.by }}</td>
          </ng-container>
          <ng-container matColumnDef="what">
            <th mat-header-cell *matHeaderCellDef>What</th>
            <td mat-cell *matCellDef="let c">{{ whatText(c) }}</td>
          </ng-container>
          <ng-container matColumnDef="change">
            <th mat-header-cell *matHeaderCellDef>From → to</th>
            <td mat-cell *matCellDef="let c">{{ figures(c.before) }} → {{ figures(c.after) }}</td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="historyColumns"></tr>
          <tr mat-row *matRowDef="let row; columns: historyColumns"></tr>
          <tr class="mat-row" *matNoDataRow>
            <td class="mat-cell empty" [attr.colspan]="historyColumns.length">No changes yet.</td>
          </tr>
        </table>
      </section>
    </div>
  `,
  styles: `
    .head {
      display: flex;
      align-items: center;
      gap: 12px;
      h1 {
        font: var(--mat-sys-headline-small);
      }
    }
    .spacer {
      flex: 1;
    }
    h2 {
      font: var(--mat-sys-title-large);
      margin: 24px 0 8px;
    }
    .news {
      min-height: 1.2em;
    }
    .minor,
    .empty {
      color: var(--mat-sys-on-surface-variant);
    }
    .grid-wrap {
      overflow: auto;
      background: var(--mat-sys-surface);
      border-radius: 8px;
    }
    table.fares,
    table.charge-list {
      border-collapse: collapse;
      th,
      td {
        padding: 2px 4px;
        border-bottom: 1px solid var(--mat-sys-outline-variant);
        text-align: left;
        white-space: nowrap;
      }
    }
    input {
      width: 64px;
      font: inherit;
      padding: 4px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 4px;
      &.label {
        width: 220px;
      }
      &.changed {
        background: #fff3c4;
        border-color: #8a4b00;
      }
    }
    .charges {
      display: flex;
      gap: 24px;
      flex-wrap: wrap;
    }
    .charge-list {
      background: var(--mat-sys-surface);
      caption {
        text-align: left;
        font: var(--mat-sys-title-small);
        padding: 4px;
      }
    }
  `,
})
export class TariffPage {
  private readonly api = inject(DispatchApi);
  protected readonly directions = DIRECTIONS;
  protected readonly kinds = KINDS;
  protected readonly fareKey = fareKey;
  protected readonly momentText = momentText;
  protected readonly historyColumns = ['at', 'by', 'what', 'change'];

  protected readonly view = signal<TariffView | null>(null);
  protected readonly direction = signal<Direction>('Departure');
  /** Fares typed and not saved yet, by direction/suburb/passengers. */
  protected readonly edited = signal<Partial<Record<string, string>>>({});
  /** Extras' figures typed and not saved yet, by kind/id. */
  protected readonly charges = signal<Record<string, { label?: string; value?: string; places?: string }>>(
    {},
  );
  protected readonly history = signal<TariffChange[]>([]);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly news = signal<string | null>(null);

  protected readonly counts = computed(() => {
    const v = this.view();
    const seen = new Set<number>();
    for (const s of v?.suburbs ?? [])
      for (const pax of Object.keys(s.fares[this.direction()])) seen.add(Number(pax));
    return [...seen].sort((a, b) => a - b);
  });
  protected readonly directionLabel = computed(() =>
    DIRECTIONS.find((d) => d.value === this.direction())!.label.toLowerCase(),
  );
  protected readonly pending = computed(
    () =>
      Object.keys(this.edited()).length +
      Object.values(this.charges()).reduce((n, c) => n + Object.keys(c).length, 0),
  );

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const [view, history] = await Promise.all([this.api.tariff(), this.api.tariffHistory()]);
      this.view.set(view);
      this.history.set(history.changes);
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    }
  }

  protected editFare(key: string, stored: string | undefined, typed: string): void {
    const text = typed.trim();
    this.edited.update((all) => {
      const next = { ...all };
      if (text === (stored ?? '')) delete next[key];
      else next[key] = text;
      return next;
    });
  }

  /** The cells of a charge's row, in the order of the table's columns. */
  protected readonly chargeFields = [
    { field: 'label', name: 'Label', inputmode: null },
    { field: 'value', name: 'Charge', inputmode: 'decimal' },
    { field: 'places', name: 'Luggage places', inputmode: 'numeric' },
  ] as const;

  protected editCharge(
    kind: ChargeKind,
    charge: Charge,
    field: 'label' | 'value' | 'places',
    typed: string,
  ): void {
    const key = `${kind}/${charge.id}`;
    this.charges.update((all) => {
      const entry = { ...all[key] };
      if (typed.trim() === String(charge[field])) delete entry[field];
      else entry[field] = field === 'label' ? typed : typed.trim();
      const next = { ...all, [key]: entry };
      if (Object.keys(entry).length === 0) delete next[key];
      return next;
    });
  }

  protected discard(): void {
    this.edited.set({});
    this.charges.set({});
    // The inputs show what is stored again.
    this.view.update((v) => v && { ...v });
  }

  private editsToSave(): TariffEdit[] {
    const fares: TariffEdit[] = Object.entries(this.edited()).map(([key, fare]) => {
      const [direction, suburbId, pax] = key.split('/') as [Direction, string, string];
      return {
        item: 'fare',
        direction,
        suburbId: Number(suburbId),
        pax: Number(pax),
        fare: fare ? fare : null,
      };
    });
    const charges: TariffEdit[] = Object.entries(this.charges()).map(([key, c]) => {
      const [kind, id] = key.split('/') as [ChargeKind, string];
      return {
        item: 'charge',
        kind,
        id: Number(id),
        ...(c.label !== undefined ? { label: c.label } : {}),
        ...(c.value !== undefined ? { value: c.value } : {}),
        ...(c.places !== undefined ? { places: Number(c.places) } : {}),
      };
    });
    return [...fares, ...charges];
  }

  protected async save(): Promise<void> {
    const view = this.view();
    if (!view || this.busy()) return;
    const edits = this.editsToSave();
    this.busy.set(true);
    this.error.set(null);
    this.news.set(null);
    try {
      const saved = await this.api.changeTariff(view.version, edits);
      this.edited.set({});
      this.charges.set({});
      this.news.set(
        saved.outcome === 'changed'
          ? `Saved: ${saved.changes.length} change${saved.changes.length === 1 ? '' : 's'}. The app shows and charges the new figures within seconds.`
          : 'Nothing changed: every figure already stood so.',
      );
      await this.load();
    } catch (err) {
      if (err instanceof ApiError && err.status === 422 && typeof err.body['index'] === 'number') {
        this.error.set(`${this.describe(edits[err.body['index']])}: ${err.message}`);
      } else {
        this.error.set(err instanceof ApiError ? err.message : String(err));
      }
      if (err instanceof ApiError && err.status === 409) {
        // What stands now is shown; the typed figures are kept to be saved again on top of it.
        await this.load();
      }
    } finally {
      this.busy.set(false);
    }
  }

  private describe(edit: TariffEdit | undefined): string {
    if (!edit) return 'A change';
    if (edit.item === 'charge') return `${KINDS.find((k) => k.value === edit.kind)?.label} option ${edit.id}`;
    const suburb = this.view()?.suburbs.find((s) => s.id === edit.suburbId)?.name ?? edit.suburbId;
    return `The fare ${DIRECTIONS.find((d) => d.value === edit.direction)?.label.toLowerCase()}, ${suburb}, ${edit.pax} passengers`;
  }

  protected whatText(change: TariffChange): string {
    if (change.item === 'charge') {
      const [kind] = change.key.split('/');
      return KINDS.find((k) => k.value === kind)?.label ?? change.key;
    }
    const [direction, suburbId, pax] = change.key.split('/');
    const suburb = this.view()?.suburbs.find((s) => String(s.id) === suburbId)?.name ?? suburbId;
    return `${DIRECTIONS.find((d) => d.value === direction)?.label ?? direction}, ${suburb}, ${pax} pax`;
  }

  protected figures(value: Record<string, unknown> | null): string {
    if (value === null) return 'none';
    if ('fare' in value) return String(value['fare']);
    return `${String(value['label'])}: ${String(value['value'])}, ${String(value['places'])} places`;
  }
}
