import { Injectable } from '@angular/core';
import { WebStore } from './web-store';

/** The only keys the app keeps across restarts; "myBookings" holds the bookings made on this device. */
export type StoreKey = 'userToken' | 'userName' | 'userId' | 'deviceId' | 'myBookings';

/**
 * The app's persistent key-value store. It is the only place that touches storage,
 * so that moving the token into the phones' secure storage later changes one class.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore extends WebStore<StoreKey> {
  protected storage(): Storage {
    return window.localStorage;
  }
}
