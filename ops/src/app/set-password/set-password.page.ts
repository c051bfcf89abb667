import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { ApiError, OpsApi } from '../api';

/** The page of a one-time link: its token rides in the address's fragment, which never reaches a server log. */
@Component({
  selector: 'ops-set-password',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card class="card" appearance="outlined">
      <mat-card-header
        ><mat-card-title><h1>Set your password</h1></mat-card-title></mat-card-header
      >
      <mat-card-content>
        @if (done(); as done) {
          <p role="status">{{ done }}</p>
          <a mat-flat-button routerLink="/sign-in">Sign in</a>
        } @else if (holder(); as holder) {
          <p>
            For {{ holder.name }} ({{ holder.email }}). At least 12 characters; a few words make a good one.
          </p>
          <form (ngSubmit)="save()" #form="ngForm">
            <mat-form-field appearance="outline">
              <mat-label>New password</mat-label>
              <input
                matInput
                type="password"
                name="password"
                autocomplete="new-password"
                required
                minlength="12"
                [(ngModel)]="password"
              />
            </mat-form-field>
            <mat-form-field appearance="outline">
              <mat-label>The same again</mat-label>
              <input
                matInput
                type="password"
                name="again"
                autocomplete="new-password"
                required
                [(ngModel)]="again"
              />
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="busy() || form.invalid">Set password</button>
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
      max-width: 460px;
      margin: 64px auto;
    }
    h1 {
      font: var(--mat-sys-headline-small);
      margin: 0 0 8px;
    }
    form {
      display: flex;
      flex-direction: column;
    }
  `,
})
export class SetPasswordPage {
  private readonly api = inject(OpsApi);
  private readonly token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
  protected readonly holder = signal<{ email: string; name: string } | null>(null);
  protected readonly done = signal<string | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected password = '';
  protected again = '';

  constructor() {
    if (!this.token) this.error.set('This address holds no link. Open the link you were given as it is.');
    else {
      this.api.linkHolder(this.token).then(
        (holder) => this.holder.set(holder),
        (err: unknown) => this.error.set(err instanceof ApiError ? err.message : String(err)),
      );
    }
  }

  protected async save(): Promise<void> {
    if (this.password !== this.again) {
      this.error.set('The two passwords differ.');
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      this.done.set((await this.api.setPassword(this.token, this.password)).message);
      // The fragment is spent: the address bar no longer shows it.
      history.replaceState(null, '', location.pathname);
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }
}
