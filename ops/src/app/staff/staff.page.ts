import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule, type NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ApiError, OpsApi } from '../api';
import type { StaffMember } from '../models';

/** Admins add staff; each new member gets a one-time link to set a password. */
@Component({
  selector: 'ops-staff',
  imports: [
    FormsModule,
    MatCardModule,
    MatTableModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <h1>Staff</h1>
      <table mat-table [dataSource]="staff()" class="mat-elevation-z1">
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>Name</th>
          <td mat-cell *matCellDef="let s">{{ s.name }}</td>
        </ng-container>
        <ng-container matColumnDef="email">
          <th mat-header-cell *matHeaderCellDef>E-mail</th>
          <td mat-cell *matCellDef="let s">{{ s.email }}</td>
        </ng-container>
        <ng-container matColumnDef="role">
          <th mat-header-cell *matHeaderCellDef>Role</th>
          <td mat-cell *matCellDef="let s">{{ s.role }}{{ s.demo ? ' (demo)' : '' }}</td>
        </ng-container>
        <ng-container matColumnDef="status">
          <th mat-header-cell *matHeaderCellDef>Sign-in</th>
          <td mat-cell *matCellDef="let s">
            {{ s.passwordSet ? 'Password set' : 'Link not used yet'
            }}{{
              s.role === 'admin' ? (s.secondFactor ? ', second factor set up' : ', no second factor yet') : ''
            }}
          </td>
        </ng-container>
        <ng-container matColumnDef="link">
          <th mat-header-cell *matHeaderCellDef><span class="cdk-visually-hidden">Actions</span></th>
          <td mat-cell *matCellDef="let s">
            @if (!s.demo) {
              <button mat-button type="button" (click)="newLink(s)">New set-password link</button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>

      <mat-card appearance="outlined" class="add">
        <mat-card-content>
          <h2>Add a staff member</h2>
          <form (ngSubmit)="add(form)" #form="ngForm">
            <mat-form-field appearance="outline">
              <mat-label>Name</mat-label>
              <input matInput name="name" required [(ngModel)]="name" />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>E-mail address</mat-label>
              <input matInput type="email" name="email" required [(ngModel)]="email" />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>Role</mat-label>
              <mat-select name="role" required [(ngModel)]="role">
                <mat-option value="dispatcher">Dispatcher</mat-option>
                <mat-option value="admin">Admin</mat-option>
                <mat-option value="driver">Driver</mat-option>
              </mat-select>
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="form.invalid">Add</button>
          </form>
          @if (link(); as link) {
            <p role="status">
              Send {{ link.who }} this link to set a password (it works once, within a day):
              <code class="link">{{ link.url }}</code>
            </p>
          }
          @if (error(); as error) {
            <p class="error-text" role="alert">{{ error }}</p>
          }
        </mat-card-content>
      </mat-card>
    </div>
  `,
  styles: `
    h1 {
      font: var(--mat-sys-headline-small);
    }
    h2 {
      font: var(--mat-sys-title-medium);
    }
    table {
      width: 100%;
    }
    .add {
      margin-top: 24px;
    }
    form {
      display: flex;
      gap: 12px;
      align-items: baseline;
      flex-wrap: wrap;
    }
    .link {
      display: block;
      word-break: break-all;
      margin-top: 4px;
    }
  `,
})
export class StaffPage {
  private readonly api = inject(OpsApi);
  protected readonly columns = ['name', 'email', 'role', 'status', 'link'];
  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly link = signal<{ who: string; url: string } | null>(null);
  protected readonly error = signal<string | null>(null);
  protected name = '';
  protected email = '';
  protected role = 'dispatcher';

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    this.staff.set(await this.api.staff());
  }

  private async run(work: () => Promise<void>): Promise<void> {
    this.error.set(null);
    try {
      await work();
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    }
  }

  protected add(form: NgForm): Promise<void> {
    return this.run(async () => {
      const { link } = await this.api.addStaff({ email: this.email, name: this.name, role: this.role });
      this.link.set({ who: this.name, url: link });
      form.resetForm({ role: 'dispatcher' });
      await this.reload();
    });
  }

  protected newLink(member: StaffMember): Promise<void> {
    return this.run(async () => {
      this.link.set({ who: member.name, url: (await this.api.staffLink(member.id)).link });
    });
  }
}
