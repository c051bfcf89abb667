import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ApiError, OpsApi } from './api';
import type { Me } from './models';

/** Who is signed in, as the server says; the cookie itself is out of the page's reach. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(OpsApi);
  private readonly router = inject(Router);
  readonly me = signal<Me | null>(null);
  private loaded: Promise<Me | null> | null = null;

  /** The signed-in staff member, asked of the server once (and again after a sign-in or sign-out). */
  load(): Promise<Me | null> {
    this.loaded ??= this.api.me().then(
      (me) => {
        this.me.set(me);
        return me;
      },
      (err: unknown) => {
        this.loaded = null;
        if (err instanceof ApiError && err.status === 401) {
          this.me.set(null);
          return null;
        }
        throw err;
      },
    );
    return this.loaded;
  }

  signedIn(me: Me): void {
    this.me.set(me);
    this.loaded = Promise.resolve(me);
  }

  /** The session ended on the server (idle, signed out elsewhere): back to the sign-in page. */
  ended(): void {
    this.me.set(null);
    this.loaded = null;
    void this.router.navigate(['/sign-in']);
  }

  async signOut(): Promise<void> {
    await this.api.signOut().catch(() => undefined);
    this.ended();
  }
}

/** Where a staff member goes after signing in, or while the second factor is still to come. */
export function homeOf(me: Me): string {
  if (me.secondFactor === 'required' || me.secondFactor === 'enrol') return '/second-factor';
  return me.role === 'driver' ? '/driver' : '/';
}
