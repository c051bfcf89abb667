import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule, type MatDatepickerInputEvent } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { dayDate, dayText } from './labels';

/** A company day to look at: the day before, a calendar, the day after. */
@Component({
  selector: 'ops-day-field',
  imports: [MatButtonModule, MatDatepickerModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button mat-stroked-button type="button" (click)="move(-1)" aria-label="Previous day">‹</button>
    <mat-form-field appearance="outline" subscriptSizing="dynamic">
      <mat-label>Day</mat-label>
      <input
        matInput
        [matDatepicker]="picker"
        [value]="day() ? dayDate(day()) : null"
        (dateChange)="pick($event)"
      />
      <mat-datepicker-toggle matIconSuffix [for]="picker" />
      <mat-datepicker #picker />
    </mat-form-field>
    <button mat-stroked-button type="button" (click)="move(1)" aria-label="Next day">›</button>
  `,
  // The buttons and the field are laid out by the row they stand in.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class DayField {
  /** The day shown (YYYY-MM-DD), or '' for none chosen. */
  readonly day = input.required<string>();
  /** Where ‹ and › move from while no day is chosen: today, once known. */
  readonly from = input<string | null>(null);
  readonly dayChange = output<string>();
  protected readonly dayDate = dayDate;

  protected pick(event: MatDatepickerInputEvent<Date>): void {
    if (event.value) this.dayChange.emit(dayText(event.value));
  }

  protected move(days: number): void {
    const date = dayDate(this.day() || this.from() || dayText(new Date()));
    date.setDate(date.getDate() + days);
    this.dayChange.emit(dayText(date));
  }
}
