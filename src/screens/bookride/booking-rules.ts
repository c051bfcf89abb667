import { isEmailAddress } from '../../../common/email';
import { isTooSoon } from '../../../common/lead-time';
import { isReturnTooEarly, RETURN_TOO_EARLY } from '../../../common/return-time';
import { parseDateTime } from '../../../common/zoned-time';
import { skippedValueRefusal } from '../../shared/date-time-field/zoned-time';
import type { BookingRequest, Direction, Id, Suburb } from '../../services/records';

/**
 * A form field: undefined when never written on this screen, null when cleared by the
 * screen, otherwise its value. The request tells the first two apart (left out, null).
 */
export type Field<T> = T | null | undefined;

export interface ListEntry {
  readonly id: string;
  readonly value: string;
}

export const DIRECTIONS: readonly ListEntry[] = [
  { id: 'Departure', value: 'To Airport' },
  { id: 'Arrival', value: 'From Airport' },
  { id: 'Both', value: 'Return' },
];

export const PAYMENT_MODES: readonly ListEntry[] = [
  { id: 'Cash', value: 'Cash' },
  { id: 'Online', value: 'Online' },
];

export const AIRPORTS = ['Auckland Domestic Airport', 'Auckland International Airport'] as const;

/** The location choice that asks for an address instead of an airport. */
export const OTHER_LOCATION = 'other';

/** Everything the booking form holds, as the checks and the request read it. */
export interface BookingFields {
  direction: Field<Direction | string>;
  /** The chosen suburb record; the empty text after a reset. */
  suburb_id: Field<Suburb | ''>;
  /** The chosen passenger count as text; the number 0 after a direction change, which is no choice. */
  npax: Field<string | number>;
  extraluggageid: Field<string>;
  oversizeluggageid: Field<string>;
  boosterseatid: Field<string>;
  fullname: Field<string>;
  phone: Field<string>;
  email: Field<string>;
  dateandtime: Field<string>;
  pickLocationD: Field<string>;
  dropLocationD: Field<string>;
  pickupaddress: Field<string>;
  dropaddress: Field<string>;
  checkin_time: Field<string>;
  flight_no: Field<string>;
  checkout_time: Field<string>;
  flight_no_return: Field<string>;
  comment: Field<string>;
  paymentmodeval: Field<string>;
  terms: Field<boolean>;
}

/** What a required control counts as empty: unset, cleared and the empty text; 0 and false are values. */
export function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The passenger count as the form shows and checks it: the 0 that a direction change leaves is no
 * count the customer chose, and a booking with it is refused, so it counts as no value.
 */
export function paxChoice(npax: Field<string | number>): Field<string | number> {
  return npax === 0 ? null : npax;
}

export function isSuburb(value: unknown): value is Suburb {
  return typeof value === 'object' && value !== null && 'id' in value;
}

/** Which of the rows that depend on the direction and the locations are on screen. */
export interface DirectionRows {
  readonly pickLocation: boolean;
  readonly pickAddress: boolean;
  readonly dropLocation: boolean;
  readonly dropAddress: boolean;
  /** "Other " is offered in both location lists. */
  readonly otherLocation: boolean;
  readonly returnRows: boolean;
  readonly checkinLabel: 'Checkin Time' | 'Checkout Time';
}

export function directionRows(
  direction: Field<string>,
  pickLocationD: Field<string>,
  dropLocationD: Field<string>,
): DirectionRows {
  const chosen = holdsValue(direction);
  return {
    pickLocation: chosen && direction !== 'Departure',
    pickAddress: pickLocationD === OTHER_LOCATION || direction === 'Departure',
    dropLocation: chosen && direction !== 'Arrival',
    dropAddress: dropLocationD === OTHER_LOCATION || direction === 'Arrival',
    otherLocation: direction === 'Both',
    returnRows: direction === 'Both',
    checkinLabel: direction === 'Arrival' ? 'Checkout Time' : 'Checkin Time',
  };
}

/**
 * The submit button's rule: every shown required control holds a value, the customer has
 * changed the form by hand (`dirty`), and the terms are ticked.
 */
export function canSubmit(fields: BookingFields, dirty: boolean): boolean {
  if (!dirty || fields.terms !== true) return false;
  const rows = directionRows(fields.direction, fields.pickLocationD, fields.dropLocationD);
  const required: unknown[] = [
    fields.direction,
    fields.suburb_id,
    paxChoice(fields.npax),
    fields.extraluggageid,
    fields.oversizeluggageid,
    fields.boosterseatid,
    fields.fullname,
    fields.phone,
    fields.email,
    fields.dateandtime,
    fields.paymentmodeval,
  ];
  if (rows.pickLocation) required.push(fields.pickLocationD);
  if (rows.pickAddress) required.push(fields.pickupaddress);
  if (rows.dropLocation) required.push(fields.dropLocationD);
  if (rows.dropAddress) required.push(fields.dropaddress);
  return required.every(holdsValue);
}

/** The address a location choice writes: the airport's own name, or the empty text for "other". */
export function addressForLocation(choice: string): string {
  return choice === OTHER_LOCATION ? '' : choice;
}

export type Verdict =
  { readonly ok: true } | { readonly ok: false; readonly message: string; readonly clearEmail: boolean };

/** A moment read from a date-time text as the backend reads it; null when there is none or it does not read. */
function moment(text: Field<string>, timeZone: string): number | null {
  return holdsValue(text) ? parseDateTime(text as string, timeZone) : null;
}

/** A refusal that leaves the e-mail address as it is. */
const refusal = (message: string): Verdict => ({ ok: false, message, clearEmail: false });

/**
 * The checks before a booking is sent, in order, stopping at the first that fails: the
 * pick-up more than 8 hours ahead, the e-mail's form, a check-in time more than 8 hours ahead,
 * and a return trip's ride back far enough after the pick-up.
 * A text without an offset is a wall time of the company's zone (`timeZone`); one that the
 * clocks skip there is refused in the backend's words before the field's other checks.
 */
export function validateBooking(
  fields: Pick<BookingFields, 'dateandtime' | 'email' | 'checkin_time' | 'direction' | 'checkout_time'>,
  now: number,
  bookingHotline: string,
  timeZone: string,
): Verdict {
  const pickUpSkipped = skippedValueRefusal(fields.dateandtime, timeZone);
  if (pickUpSkipped !== null) return refusal(pickUpSkipped);
  const pickUp = moment(fields.dateandtime, timeZone);
  if (pickUp !== null && isTooSoon(pickUp, now)) {
    return refusal(
      'Booking should be atleast 8 hours advance. For booking less than 8 hours call us on ' + bookingHotline,
    );
  }
  if (!isEmailAddress(fields.email ?? '')) {
    return { ok: false, message: 'Please enter the correct email id', clearEmail: true };
  }
  const checkInSkipped = skippedValueRefusal(fields.checkin_time, timeZone);
  if (checkInSkipped !== null) return refusal(checkInSkipped);
  const checkIn = moment(fields.checkin_time, timeZone);
  if (checkIn !== null && isTooSoon(checkIn, now)) {
    return refusal('Checkin time should be atleast 8 hours advance.');
  }
  const returnSkipped = skippedValueRefusal(fields.checkout_time, timeZone);
  if (returnSkipped !== null) return refusal(returnSkipped);
  // The ride back of a return trip; a one-way ride keeps a hidden return time unchecked, as the backend does.
  const back = fields.direction === 'Both' ? moment(fields.checkout_time, timeZone) : null;
  if (back !== null && pickUp !== null && isReturnTooEarly(back, pickUp)) return refusal(RETURN_TOO_EARLY);
  return { ok: true };
}

/** The suburb member: the record's own id, null when the suburb was cleared, absent when never chosen. */
function suburbMember(suburb: BookingFields['suburb_id']): Id | null | undefined {
  if (suburb === undefined) return undefined;
  return isSuburb(suburb) ? suburb.id : null;
}

/** The booking as it travels: members in the backend's order, unset fields left out. */
export function buildBookingRequest(fields: BookingFields): BookingRequest {
  return {
    user_id: null,
    fullname: fields.fullname,
    phone: fields.phone,
    email: fields.email,
    booking_date_time: fields.dateandtime,
    direction: fields.direction,
    no_of_pax: fields.npax,
    suburb_id: suburbMember(fields.suburb_id),
    oversize_luggage: fields.oversizeluggageid,
    extra_luggage: fields.extraluggageid,
    booster_seat: fields.boosterseatid,
    pick_address: fields.pickupaddress,
    drop_address: fields.dropaddress,
    comment: fields.comment,
    checkin_time: fields.checkin_time,
    flight_no: fields.flight_no,
    checkout_time: fields.checkout_time,
    flight_no_return: fields.flight_no_return,
    payment_mode: fields.paymentmodeval,
  };
}
