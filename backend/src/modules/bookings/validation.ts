import { isEmailAddress } from '../../../../common/email.js';
import { NIL_CHOICE, totalFare } from '../../../../common/fare.js';
import { isTooSoon } from '../../../../common/lead-time.js';
import { readTimeMember, refusalWords } from '../../../../common/refusal-words.js';
import { isReturnTooEarly, RETURN_TOO_EARLY } from '../../../../common/return-time.js';
import { centsToText } from '../../lib/money.js';
import { parseId, type ChargeKind, type ChargeOption } from '../catalogue/repository.js';
import type { TariffPrices } from '../catalogue/snapshot.js';
import type { BookingBody } from './schemas.js';

export interface PricedBooking {
  pickupAt: number;
  /** The return ride's pick-up of a return trip ("Both"), when a return time was given. */
  returnAt: number | null;
  noOfPax: number;
  suburb: { id: number; name: string };
  extras: Record<ChargeKind, ChargeOption | null>;
  amountCents: number;
}

export class Refusal extends Error {}

const blank = (v: string | null | undefined) => v === undefined || v === null || v === '';

/**
 * Checks a booking against the tariff and the time rules, and prices it from the server's own data:
 * the copy of the tariff that the fare answers of this process come from, so the fare charged is the
 * fare shown. Throws a Refusal in the customer's words.
 */
export function priceBooking(
  body: BookingBody,
  tariff: TariffPrices,
  now: number,
  timeZone: string,
): PricedBooking {
  for (const field of ['fullname', 'phone', 'pick_address', 'drop_address'] as const) {
    if (!body[field].trim()) throw new Refusal(refusalWords(field, 'missing'));
  }
  const pickup = readTimeMember('booking_date_time', body.booking_date_time, timeZone);
  if (!pickup.ok) throw new Refusal(pickup.refusal);
  const pickupAt = pickup.instant;
  if (isTooSoon(pickupAt, now)) {
    throw new Refusal('Booking should be at least 8 hours in advance. For sooner bookings please call us.');
  }
  if (!isEmailAddress(body.email)) throw new Refusal('Please enter the correct email id');
  if (!blank(body.checkin_time)) {
    const checkin = readTimeMember('checkin_time', body.checkin_time as string, timeZone);
    if (!checkin.ok) throw new Refusal(checkin.refusal);
    if (isTooSoon(checkin.instant, now))
      throw new Refusal('Checkin time should be at least 8 hours in advance.');
  }
  let returnTime: number | null = null;
  if (!blank(body.checkout_time)) {
    const checkout = readTimeMember('checkout_time', body.checkout_time as string, timeZone);
    if (!checkout.ok) throw new Refusal(checkout.refusal);
    returnTime = checkout.instant;
  }
  // Only a return trip has a ride back: for the other rides the form hides the field it came from.
  if (body.direction === 'Both' && returnTime !== null && isReturnTooEarly(returnTime, pickupAt)) {
    throw new Refusal(RETURN_TOO_EARLY);
  }

  const suburbId = parseId(body.suburb_id);
  const suburb = suburbId === null ? undefined : tariff.findSuburb(suburbId);
  if (!suburb) throw new Refusal(refusalWords('suburb_id', 'unknown'));
  const noOfPax = parseId(body.no_of_pax);
  if (noOfPax === null) throw new Refusal('Please choose the number of passengers');
  const fareCents = tariff.fareCents(body.direction, suburb.id, noOfPax);
  if (fareCents === null) {
    throw new Refusal(`${noOfPax} passengers cannot be booked for this ride from ${suburb.name}`);
  }

  const extras: PricedBooking['extras'] = { extra: null, oversize: null, booster: null };
  const choices: [ChargeKind, string | number | null | undefined, keyof BookingBody][] = [
    ['extra', body.extra_luggage, 'extra_luggage'],
    ['oversize', body.oversize_luggage, 'oversize_luggage'],
    ['booster', body.booster_seat, 'booster_seat'],
  ];
  for (const [kind, choice, field] of choices) {
    if (choice === undefined || choice === null || String(choice) === NIL_CHOICE || choice === '') continue;
    const id = parseId(choice);
    const option = id === null ? null : tariff.chargeOption(kind, id);
    if (!option) throw new Refusal(refusalWords(field, 'unknown'));
    extras[kind] = option;
  }

  // Added exactly as the app adds them (whole dollars of each part), so the customer pays what was shown.
  // The seed admits only non-negative amounts that read, so the sum is a whole number of dollars.
  const dollars = totalFare(
    centsToText(fareCents),
    Object.values(extras).map((option) => option?.value),
  );
  const returnAt = body.direction === 'Both' ? returnTime : null;
  return { pickupAt, returnAt, noOfPax, suburb, extras, amountCents: dollars * 100 };
}
