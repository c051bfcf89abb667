import { internationalNumber } from '../../shared/phone-number';
import type { BookingDetails } from './booking-details';

/** Who drives the customer's next ride, as the card shows it. */
export interface AssignedDriver {
  readonly name: string;
  /** The vehicle's plate, or nothing when the answer does not say. */
  readonly vehicle: string;
  readonly phone: { readonly shown: string; readonly dial: string | null } | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The driver of a booking whose ride has one, from the members a backend adds once it assigns the
 * ride (`driver_name`, `vehicle`, `driver_phone`); null when the answer names no driver, as one of
 * the app's first contract never does.
 */
export function assignedDriver(details: BookingDetails): AssignedDriver | null {
  const name = text(details.driver_name);
  if (name === '') return null;
  const phone = text(details.driver_phone);
  return { name, vehicle: text(details.vehicle), phone: phone === '' ? null : internationalNumber(phone) };
}
