import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** Asks the reason of a cancellation, which the log keeps; closes with the reason, or nothing. */
@Component({
  selector: 'ops-cancel-dialog',
  imports: [FormsModule, MatDialogModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Cancel the booking of {{ data.name }}?</h2>
    <form (ngSubmit)="done()" #form="ngForm">
      <mat-dialog-content>
        <mat-form-field appearance="outline" class="reason">
          <mat-label>Reason</mat-label>
          <textarea
            matInput
            name="reason"
            required
            maxlength="500"
            rows="3"
            [(ngModel)]="reason"
            cdkFocusInitial
          ></textarea>
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Keep the booking</button>
        <button mat-flat-button type="submit" [disabled]="form.invalid || !reason.trim()">
          Cancel booking
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .reason {
      width: 100%;
      min-width: 360px;
    }
  `,
})
export class CancelDialog {
  protected readonly data = inject<{ name: string }>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<CancelDialog, string>);
  protected reason = '';

  protected done(): void {
    this.ref.close(this.reason.trim());
  }
}
