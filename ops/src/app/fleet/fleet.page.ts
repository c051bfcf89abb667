import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule, type NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ApiError, OpsApi } from '../api';
import { DispatchApi } from '../dispatch/dispatch-api';
import type { Driver, Fleet, Vehicle } from '../dispatch/dispatch-models';
import type { StaffMember } from '../models';

/** Admins keep the drivers (each linked to the driver sign-in they see their runs with) and the vehicles. */
@Component({
  selector: 'ops-fleet',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <header class="head">
        <h1>Fleet</h1>
        <mat-checkbox [checked]="showRetired()" (change)="setRetired($event.checked)"
          >Show retired</mat-checkbox
        >
      </header>
      @if (error(); as error) {
        <p class="error-text" role="alert">{{ error }}</p>
      }
      <p class="news" role="status">{{ news() }}</p>

      <section aria-labelledby="drivers">
        <h2 id="drivers">Drivers</h2>
        <table mat-table [dataSource]="fleet().drivers" class="mat-elevation-z1">
          <ng-container matColumnDef="name">
            <th mat-header-cell *matHeaderCellDef>Name</th>
            <td mat-cell *matCellDef="let d">{{ d.name }}{{ d.retired ? ' (retired)' : '' }}</td>
          </ng-container>
          <ng-container matColumnDef="phone">
            <th mat-header-cell *matHeaderCellDef>Phone</th>
            <td mat-cell *matCellDef="let d">
              <a [href]="'tel:' + d.phone">{{ d.phone }}</a>
            </td>
          </ng-container>
          <ng-container matColumnDef="signIn">
            <th mat-header-cell *matHeaderCellDef>Signs in as</th>
            <td mat-cell *matCellDef="let d">{{ signInOf(d) }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let d">
              @if (!d.retired) {
                <button mat-button type="button" (click)="editDriver(d)">Edit</button>
                <button mat-button type="button" (click)="retireDriver(d)">Retire</button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="driverColumns"></tr>
          <tr mat-row *matRowDef="let row; columns: driverColumns"></tr>
        </table>
        <mat-card appearance="outlined" class="form">
          <mat-card-content>
            <h3>{{ driverId ? 'Change ' + driverName : 'Add a driver' }}</h3>
            <form (ngSubmit)="saveDriver(driverForm)" #driverForm="ngForm">
              <mat-form-field appearance="outline">
                <mat-label>Driver's name</mat-label>
                <input matInput name="name" required maxlength="100" [(ngModel)]="driverName" />
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>Driver's phone</mat-label>
                <input matInput name="phone" type="tel" required maxlength="24" [(ngModel)]="driverPhone" />
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>Driver sign-in</mat-label>
                <mat-select name="staff" [(ngModel)]="driverStaff">
                  <mat-option [value]="null">None</mat-option>
                  @for (s of driverAccounts(); track s.id) {
                    <mat-option [value]="s.id">{{ s.name }} ({{ s.email }})</mat-option>
                  }
                </mat-select>
              </mat-form-field>
              <button mat-flat-button type="submit" [disabled]="driverForm.invalid">
                {{ driverId ? 'Save driver' : 'Add driver' }}
              </button>
              @if (driverId) {
                <button mat-button type="button" (click)="resetDriver(driverForm)">Cancel</button>
              }
            </form>
          </mat-card-content>
        </mat-card>
      </section>

      <section aria-labelledby="vehicles">
        <h2 id="vehicles">Vehicles</h2>
        <table mat-table [dataSource]="fleet().vehicles" class="mat-elevation-z1">
          <ng-container matColumnDef="plate">
            <th mat-header-cell *matHeaderCellDef>Plate</th>
            <td mat-cell *matCellDef="let v">{{ v.plate }}{{ v.retired ? ' (retired)' : '' }}</td>
          </ng-container>
          <ng-container matColumnDef="seats">
            <th mat-header-cell *matHeaderCellDef>Seats</th>
            <td mat-cell *matCellDef="let v">{{ v.seats }}</td>
          </ng-container>
          <ng-container matColumnDef="luggage">
            <th mat-header-cell *matHeaderCellDef>Luggage places</th>
            <td mat-cell *matCellDef="let v">{{ v.luggage }}</td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let v">
              @if (!v.retired) {
                <button mat-button type="button" (click)="editVehicle(v)">Edit</button>
                <button mat-button type="button" (click)="retireVehicle(v)">Retire</button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="vehicleColumns"></tr>
          <tr mat-row *matRowDef="let row; columns: vehicleColumns"></tr>
        </table>
        <mat-card appearance="outlined" class="form">
          <mat-card-content>
            <h3>{{ vehicleId ? 'Change ' + plate : 'Add a vehicle' }}</h3>
            <form (ngSubmit)="saveVehicle(vehicleForm)" #vehicleForm="ngForm">
              <mat-form-field appearance="outline">
                <mat-label>Plate</mat-label>
                <input matInput name="plate" required maxlength="12" [(ngModel)]="plate" />
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>Seats</mat-label>
                <input matInput name="seats" type="number" required min="1" max="80" [(ngModel)]="seats" />
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>Luggage places</mat-label>
                <input
                  matInput
                  name="luggage"
                  type="number"
                  required
                  min="0"
                  max="200"
                  [(ngModel)]="luggage"
                />
              </mat-form-field>
              <button mat-flat-button type="submit" [disabled]="vehicleForm.invalid">
                {{ vehicleId ? 'Save vehicle' : 'Add vehicle' }}
              </button>
              @if (vehicleId) {
                <button mat-button type="button" (click)="resetVehicle(vehicleForm)">Cancel</button>
              }
            </form>
          </mat-card-content>
        </mat-card>
      </section>
    </div>
  `,
  styles: `
    .head {
      display: flex;
      align-items: center;
      gap: 24px;
      h1 {
        font: var(--mat-sys-headline-small);
      }
    }
    h2 {
      font: var(--mat-sys-title-large);
      margin: 24px 0 8px;
    }
    h3 {
      font: var(--mat-sys-title-medium);
    }
    table {
      width: 100%;
    }
    .form {
      margin-top: 12px;
    }
    form {
      display: flex;
      gap: 12px;
      align-items: baseline;
      flex-wrap: wrap;
    }
    .news {
      min-height: 1.2em;
    }
  `,
})
export class FleetPage {
  private readonly api = inject(DispatchApi);
  private readonly ops = inject(OpsApi);
  protected readonly fleet = signal<Fleet>({ drivers: [], vehicles: [] });
  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly showRetired = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly news = signal<string | null>(null);
  protected readonly driverColumns = ['name', 'phone', 'signIn', 'actions'];
  protected readonly vehicleColumns = ['plate', 'seats', 'luggage', 'actions'];
  protected readonly driverAccounts = computed(() =>
    this.staff().filter((s) => s.role === 'driver' && !s.disabled),
  );

  protected driverId: string | null = null;
  protected driverName = '';
  protected driverPhone = '';
  protected driverStaff: string | null = null;
  protected vehicleId: string | null = null;
  protected plate = '';
  protected seats: number | null = 11;
  protected luggage: number | null = 14;

  constructor() {
    void this.reload();
    void this.ops.staff().then(
      (s) => this.staff.set(s),
      (err: unknown) => this.fail(err),
    );
  }

  private fail(err: unknown): void {
    this.error.set(err instanceof ApiError ? err.message : String(err));
  }

  private async reload(): Promise<void> {
    try {
      this.fleet.set(await this.api.fleet(this.showRetired()));
    } catch (err) {
      this.fail(err);
    }
  }

  private async act(work: () => Promise<string>): Promise<boolean> {
    this.error.set(null);
    this.news.set(null);
    try {
      this.news.set(await work());
      await this.reload();
      return true;
    } catch (err) {
      this.fail(err);
      return false;
    }
  }

  protected setRetired(on: boolean): void {
    this.showRetired.set(on);
    void this.reload();
  }

  protected signInOf(driver: Driver): string {
    if (!driver.staffId) return 'No sign-in';
    return this.staff().find((s) => s.id === driver.staffId)?.email ?? 'A driver sign-in';
  }

  protected editDriver(d: Driver): void {
    [this.driverId, this.driverName, this.driverPhone, this.driverStaff] = [d.id, d.name, d.phone, d.staffId];
  }

  protected resetDriver(form: NgForm): void {
    this.driverId = null;
    form.resetForm({ staff: null });
  }

  protected async saveDriver(form: NgForm): Promise<void> {
    const fields = { name: this.driverName, phone: this.driverPhone, staffId: this.driverStaff };
    const id = this.driverId;
    const done = await this.act(async () => {
      const d = id ? await this.api.updateDriver(id, fields) : await this.api.addDriver(fields);
      return `${d.name} is ${id ? 'saved' : 'added'}.`;
    });
    if (done) this.resetDriver(form);
  }

  protected retireDriver(d: Driver): Promise<boolean> {
    return this.act(async () => {
      await this.api.retireDriver(d.id);
      return `${d.name} is retired: no new run is offered to them.`;
    });
  }

  protected editVehicle(v: Vehicle): void {
    [this.vehicleId, this.plate, this.seats, this.luggage] = [v.id, v.plate, v.seats, v.luggage];
  }

  protected resetVehicle(form: NgForm): void {
    this.vehicleId = null;
    form.resetForm({ seats: 11, luggage: 14 });
  }

  protected async saveVehicle(form: NgForm): Promise<void> {
    const fields = { plate: this.plate, seats: Number(this.seats), luggage: Number(this.luggage) };
    const id = this.vehicleId;
    const done = await this.act(async () => {
      const v = id ? await this.api.updateVehicle(id, fields) : await this.api.addVehicle(fields);
      return `${v.plate} is ${id ? 'saved' : 'added'}.`;
    });
    if (done) this.resetVehicle(form);
  }

  protected retireVehicle(v: Vehicle): Promise<boolean> {
    return this.act(async () => {
      await this.api.retireVehicle(v.id);
      return `${v.plate} is retired: no new run is offered it.`;
    });
  }
}
