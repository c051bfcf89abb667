import { InjectionToken } from '@angular/core';
import { settings } from './settings';

/** One telephone entry of the contact screen: what is shown and what is dialled. */
export interface PhoneEntry {
  readonly display: string;
  readonly dial: string;
}

export interface ContactDetails {
  readonly postalAddress: string;
  readonly emailAddress: string;
  readonly phones: readonly [PhoneEntry, PhoneEntry];
  readonly websiteUrl: string;
  readonly websiteText: string;
  readonly directionsUrl: string;
}

/**
 * Everything a deployment may change. A phone build or another deployment swaps
 * `settings.ts` through Angular's file replacements; tests provide their own object.
 */
export interface AppSettings {
  /** Base address of the company backend; always ends with "api/". */
  readonly baseURL: string;
  /** The company's public web address, handed to the share sheet. */
  readonly shareLink: string;
  /** The company's booking telephone numbers, two numbers separated by "/". */
  readonly bookingHotline: string;
  /** PayPal client identifiers: 80 letters, digits and underscores each. */
  readonly paypalClientIds: { readonly production: string; readonly sandbox: string };
  /** Where PayPal's JavaScript SDK is loaded from. */
  readonly paypalSdkUrl: string;
  /** Key of the place-prediction service: 39 letters and digits. */
  readonly placesApiKey: string;
  /** Where the Maps JavaScript API (with its place predictions) is loaded from. */
  readonly mapsScriptUrl: string;
  /** The company's time zone: date-time pickers show and read wall times in it. */
  readonly timeZone: string;
  /** How many months ahead a ride can be booked: the booking form's pickers offer no later day. */
  readonly bookingMonthsAhead: number;
  /**
   * Whether a booking carries an Idempotency-Key, so that a resend makes no second booking. Off for
   * a backend whose CORS answer does not allow that header: the phone shells' requests are
   * cross-origin, and the browser would refuse every booking.
   */
  readonly sendIdempotencyKey: boolean;
  readonly contact: ContactDetails;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => settings,
});
