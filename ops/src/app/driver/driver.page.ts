import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { Session } from '../session';

/** Drivers sign in here too; the board is the dispatchers'. */
@Component({
  selector: 'ops-driver',
  imports: [MatCardModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card class="card" appearance="outlined">
      <mat-card-content>
        <h1>Kia ora, {{ session.me()?.name }}</h1>
        <p>
          You are signed in as a driver. The board is for the dispatchers; your runs are handed to you by
          them.
        </p>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .card {
      max-width: 520px;
      margin: 64px auto;
    }
    h1 {
      font: var(--mat-sys-headline-small);
    }
  `,
})
export class DriverPage {
  protected readonly session = inject(Session);
}
