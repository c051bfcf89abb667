import { Injectable } from '@angular/core';
import { WebStore } from './web-store';

const SESSION_KEYS = ['bookingDraft', 'bookingKey', 'quoteDraft'] as const;

/** The only keys the app keeps for one browser session. */
export type SessionKey = (typeof SESSION_KEYS)[number];

/**
 * What the app keeps for one browser session (the tab's sessionStorage): gone when the tab
 * closes, and never seen by another tab. Like the LocalStore, the only place that touches it.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore extends WebStore<SessionKey> {
  protected storage(): Storage {
    return window.sessionStorage;
  }

  /** Forgets everything the app kept for this session (and nothing else the tab holds). */
  clear(): void {
    for (const key of SESSION_KEYS) this.remove(key);
  }
}
