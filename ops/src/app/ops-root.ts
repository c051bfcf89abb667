import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './session';

@Component({
  selector: 'ops-root',
  imports: [MatToolbarModule, MatButtonModule, RouterOutlet, RouterLink, RouterLinkActive],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="bar">
      <span class="brand">Orvanta Operations</span>
      @if (desk()) {
        <nav aria-label="Console">
          <a mat-button routerLink="/" routerLinkActive="current" [routerLinkActiveOptions]="{ exact: true }"
            >Board</a
          >
          <a mat-button routerLink="/runs" routerLinkActive="current">Runs</a>
          <a mat-button routerLink="/quotes" routerLinkActive="current">Quotations</a>
          @if (me()?.role === 'admin') {
            <a mat-button routerLink="/fleet" routerLinkActive="current">Fleet</a>
            <a mat-button routerLink="/tariff" routerLinkActive="current">Tariff</a>
            <a mat-button routerLink="/staff" routerLinkActive="current">Staff</a>
          }
        </nav>
      }
      <span class="spacer"></span>
      @if (me(); as me) {
        <span class="who">{{ me.name }} · {{ me.role }}</span>
        <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
      }
    </mat-toolbar>
    <main>
      <router-outlet />
    </main>
  `,
  styles: `
    .bar {
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
      gap: 8px;
    }
    .brand {
      font: var(--mat-sys-title-large);
      margin-right: 24px;
    }
    nav a {
      color: var(--mat-sys-on-primary);
    }
    nav a.current {
      background: color-mix(in srgb, var(--mat-sys-on-primary) 16%, transparent);
    }
    .spacer {
      flex: 1;
    }
    .who {
      font: var(--mat-sys-body-medium);
      margin-right: 8px;
    }
    .bar button {
      color: var(--mat-sys-on-primary);
      border-color: var(--mat-sys-on-primary);
    }
    /* A driver's phone: the bar keeps the name of the console and the sign-out. */
    @media (max-width: 600px) {
      .brand {
        font: var(--mat-sys-title-medium);
        margin-right: 8px;
      }
      .who {
        display: none;
      }
    }
  `,
})
export class OpsRoot {
  private readonly session = inject(Session);
  protected readonly me = this.session.me;
  protected readonly desk = computed(() => {
    const me = this.me();
    return !!me && me.role !== 'driver' && (me.secondFactor === 'done' || me.secondFactor === 'not-needed');
  });

  protected signOut(): void {
    void this.session.signOut();
  }
}
