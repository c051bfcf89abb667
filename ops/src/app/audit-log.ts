import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatTableModule } from '@angular/material/table';
import { momentText } from './labels';
import type { AuditEntry } from './models';

/** The log of a booking or a quotation: who changed it, when, from what to what, and why. */
@Component({
  selector: 'ops-audit-log',
  imports: [MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <table mat-table [dataSource]="entries()" class="log mat-elevation-z1">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef>When</th>
        <td mat-cell *matCellDef="let e">{{ momentText(e.at) }}</td>
      </ng-container>
      <ng-container matColumnDef="by">
        <th mat-header-cell *matHeaderCellDef>Who</th>
        <td mat-cell *matCellDef="let e">{{ e.by }}</td>
      </ng-container>
      <ng-container matColumnDef="change">
        <th mat-header-cell *matHeaderCellDef>Change</th>
        <td mat-cell *matCellDef="let e">{{ e.from }} → {{ e.to }}</td>
      </ng-container>
      <ng-container matColumnDef="note">
        <th mat-header-cell *matHeaderCellDef>Note</th>
        <td mat-cell *matCellDef="let e" class="note">{{ e.note ?? '' }}</td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-row" *matNoDataRow>
        <td class="mat-cell empty" [attr.colspan]="columns.length">{{ empty() }}</td>
      </tr>
    </table>
  `,
  styles: `
    table {
      width: 100%;
    }
    .note {
      white-space: pre-line;
    }
    .empty {
      padding: 16px;
      color: var(--mat-sys-on-surface-variant);
    }
  `,
})
export class AuditLogPanel {
  readonly entries = input.required<AuditEntry[]>();
  /** What the table says while nothing is logged. */
  readonly empty = input.required<string>();
  protected readonly columns = ['at', 'by', 'change', 'note'];
  protected readonly momentText = momentText;
}
