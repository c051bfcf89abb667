import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ApiError, OpsApi } from '../api';
import { homeOf, Session } from '../session';

/** An admin sets up the second factor once, and gives one of its codes in every session. */
@Component({
  selector: 'ops-second-factor',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card class="card" appearance="outlined">
      <mat-card-header>
        <mat-card-title><h1>Second factor</h1></mat-card-title>
      </mat-card-header>
      <mat-card-content>
        @if (enrolling() && !secret()) {
          <p>Admins confirm each session with a code from an authenticator app. Set one up first.</p>
          <button mat-flat-button type="button" (click)="enrol()" [disabled]="busy()">
            Set up the second factor
          </button>
        } @else {
          @if (secret(); as secret) {
            <p>Add this key to your authenticator app (as a time-based key), then give the code it shows.</p>
            <p class="secret" aria-label="Key for the authenticator app">{{ grouped(secret) }}</p>
          } @else {
            <p>Give the code your authenticator app shows for Orvanta Operations.</p>
          }
          <form (ngSubmit)="send()" #form="ngForm">
            <mat-form-field appearance="outline">
              <mat-label>Six-digit code</mat-label>
              <input
                matInput
                name="code"
                inputmode="numeric"
                autocomplete="one-time-code"
                required
                pattern="\\s*\\d{6}\\s*"
                [(ngModel)]="code"
              />
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="busy() || form.invalid">Confirm</button>
          </form>
        }
        @if (error(); as error) {
          <p class="error-text" role="alert">{{ error }}</p>
        }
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
      margin: 0 0 8px;
    }
    .secret {
      font: var(--mat-sys-title-medium);
      font-family: ui-monospace, monospace;
      letter-spacing: 1px;
      word-break: break-all;
    }
    form {
      display: flex;
      gap: 12px;
      align-items: baseline;
    }
  `,
})
export class SecondFactorPage {
  private readonly api = inject(OpsApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly enrolling = computed(() => this.session.me()?.secondFactor === 'enrol');
  protected readonly secret = signal<string | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected code = '';

  constructor() {
    void this.session.load().then((me) => {
      if (!me) void this.router.navigateByUrl('/sign-in');
      else if (me.secondFactor === 'done' || me.secondFactor === 'not-needed')
        void this.router.navigateByUrl(homeOf(me));
    });
  }

  protected grouped(secret: string): string {
    return secret.replace(/(.{4})/g, '$1 ').trim();
  }

  private async attempt(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      await work();
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }

  protected enrol(): Promise<void> {
    return this.attempt(async () => this.secret.set((await this.api.enrol()).secret));
  }

  protected send(): Promise<void> {
    return this.attempt(async () => {
      const code = this.code.trim();
      const me = this.secret() ? await this.api.confirmFactor(code) : await this.api.verifyFactor(code);
      this.session.signedIn(me);
      await this.router.navigateByUrl(homeOf(me));
    });
  }
}
