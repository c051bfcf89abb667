import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ApiError, OpsApi } from '../api';
import type { MeetingPoint } from '../models';

/**
 * Where drivers meet customers at each airport, in the company's words: the status card in the app
 * and the customers' mails show it for a pick-up there. Admins change it here.
 */
@Component({
  selector: 'ops-meeting-points',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <h1>Meeting points</h1>
      <p>
        Customers read these on their booking's card and in their mails when they are picked up at an airport.
      </p>
      @for (point of points(); track point.address) {
        <mat-card appearance="outlined" class="point">
          <mat-card-content>
            <form (ngSubmit)="save(point, text.value)">
              <h2>{{ point.label }}</h2>
              <mat-form-field appearance="outline" class="text">
                <mat-label>Where to meet the driver at {{ point.label }}</mat-label>
                <textarea
                  matInput
                  #text
                  [name]="point.address"
                  rows="4"
                  maxlength="1000"
                  [value]="point.text"
                ></textarea>
              </mat-form-field>
              <p class="changed">
                {{
                  point.updatedBy
                    ? 'Last changed by ' + point.updatedBy + ', ' + (point.updatedAt ?? '')
                    : 'The company’s first text'
                }}
              </p>
              <button mat-flat-button type="submit">Save</button>
            </form>
          </mat-card-content>
        </mat-card>
      }
      @if (message(); as message) {
        <p role="status">{{ message }}</p>
      }
    </div>
  `,
  styles: `
    h1 {
      font: var(--mat-sys-headline-small);
    }
    h2 {
      font: var(--mat-sys-title-medium);
    }
    .point {
      margin-top: 16px;
    }
    .text {
      width: 100%;
    }
    .changed {
      font: var(--mat-sys-body-small);
    }
  `,
})
export class MeetingPointsPage {
  private readonly api = inject(OpsApi);
  protected readonly points = signal<MeetingPoint[]>([]);
  protected readonly message = signal<string | null>(null);

  constructor() {
    void this.api.meetingPoints().then((points) => this.points.set(points));
  }

  protected async save(point: MeetingPoint, text: string): Promise<void> {
    try {
      this.points.set(await this.api.saveMeetingPoint(point.address, text));
      this.message.set(`The meeting point at ${point.label} is saved.`);
    } catch (error) {
      this.message.set(error instanceof ApiError ? error.message : 'The meeting point could not be saved.');
    }
  }
}
