import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { ApiError, OpsApi } from '../api';
import { homeOf, Session } from '../session';

@Component({
  selector: 'ops-sign-in',
  imports: [FormsModule, MatCardModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card class="card" appearance="outlined">
      <mat-card-header
        ><mat-card-title><h1>Sign in to the console</h1></mat-card-title></mat-card-header
      >
      <mat-card-content>
        <form (ngSubmit)="signIn()" #form="ngForm">
          <mat-form-field appearance="outline">
            <mat-label>E-mail address</mat-label>
            <input matInput type="email" name="email" autocomplete="username" required [(ngModel)]="email" />
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>Password</mat-label>
            <input
              matInput
              type="password"
              name="password"
              autocomplete="current-password"
              required
              [(ngModel)]="password"
            />
          </mat-form-field>
          @if (error(); as error) {
            <p class="error-text" role="alert">{{ error }}</p>
          }
          <button mat-flat-button type="submit" [disabled]="busy() || form.invalid">Sign in</button>
        </form>
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    .card {
      max-width: 420px;
      margin: 64px auto;
    }
    h1 {
      font: var(--mat-sys-headline-small);
      margin: 0 0 8px;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
  `,
})
export class SignInPage {
  private readonly api = inject(OpsApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected email = '';
  protected password = '';
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);

  protected async signIn(): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      const me = await this.api.signIn(this.email, this.password);
      this.session.signedIn(me);
      this.password = '';
      await this.router.navigateByUrl(homeOf(me));
    } catch (err) {
      this.error.set(err instanceof ApiError ? err.message : String(err));
    } finally {
      this.busy.set(false);
    }
  }
}
