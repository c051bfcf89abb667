import { Injectable } from '@angular/core';

/** The only keys the app keeps across restarts; "myBookings" holds the bookings made on this device. */
export type StoreKey = 'userToken' | 'userName' | 'userId' | 'deviceId' | 'myBookings';

/**
 * The app's persistent key-value store. It is the only place that touches storage,
 * so that moving the token into the phones' secure storage later changes one class.
 * Reads are synchronous because the menu and the booking screen need them at once.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  get(key: StoreKey): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      // Storage can be switched off by the browser; the app then runs signed out.
      return null;
    }
  }

  set(key: StoreKey, value: string): void {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Nothing else can be done: without storage the session lasts for this run only.
    }
  }

  remove(key: StoreKey): void {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // See set().
    }
  }
}
