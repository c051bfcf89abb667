import type { PaymentFollowUp } from '../../services/booking-history';
import { parseDateTime } from '../../../common/zoned-time';
import { formatWithZone } from '../../shared/date-time-field/zoned-time';

/**
 * The stored booking as `booking/bookingDetails` answers it. Members are read as the wire
 * sends them, so each one may be missing, null or of another type than expected.
 */
export interface BookingDetails {
  readonly booking_id?: unknown;
  readonly payment_mode?: unknown;
  readonly payment_status?: unknown;
  readonly direction?: unknown;
  readonly no_of_pax?: unknown;
  readonly extra_luggage?: unknown;
  readonly oversize_luggage?: unknown;
  readonly booster_seat?: unknown;
  readonly pick_address?: unknown;
  readonly drop_address?: unknown;
  readonly booking_date_time?: unknown;
  /** Members the design's record lacks, which this backend sends: the flights and the ride back. */
  readonly flight_no?: unknown;
  readonly checkout_time?: unknown;
  readonly flight_no_return?: unknown;
  readonly currency?: unknown;
  readonly fair?: unknown;
  readonly fullname?: unknown;
  readonly phone?: unknown;
  readonly email?: unknown;
  /** Once a driver is assigned, this backend adds who drives the next ride (assigned-driver.ts). */
  readonly driver_name?: unknown;
  readonly vehicle?: unknown;
  readonly driver_phone?: unknown;
}

export interface Banner {
  readonly text:
    | 'Booking Successfull'
    | 'Payment Successfull'
    | 'Payment Failed'
    | 'Payment Refunded'
    | 'Payment Awaiting Confirmation'
    | 'Ride Booked, Payment Open';
  readonly outcome: 'success' | 'failure' | 'neutral';
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
}

/** Where the read of the details stands: under way, failed (or answered empty), or done. */
export type DetailsRead =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly reason: string }
  | { readonly state: 'loaded'; readonly details: BookingDetails };

/** What the card shows for one state of the read and of the payment. */
export interface CardView {
  /** Absent until the details are there: no outcome is told before it is known. */
  readonly banner?: Banner;
  /** A sentence under the heading, read out as it changes. */
  readonly note?: string;
  readonly rows: readonly SummaryRow[];
  readonly retryRead: boolean;
  readonly payNow: boolean;
  /** The caption of the button that pays: "Try again" after a payment that could not start. */
  readonly payLabel: 'Pay now' | 'Try again';
  readonly resendReport: boolean;
  /** Whether the pick-up reads as a moment, which a calendar event needs. */
  readonly calendar: boolean;
}

export const EMPTY_ANSWER_REASON = 'The server sent no details.';

export const CASH_PICKUP_NOTE = '(Payment to be made at the time of pickup)';

const RIDES: Readonly<Record<string, string>> = {
  Departure: 'To Airport',
  Arrival: 'From Airport',
  Both: 'Return Trip',
};

/** A wire value as the card shows it: numbers in their shortest form, nothing for missing or null. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** What the card knows of the payment beyond the stored booking: taken by PayPal, or failed just now. */
export interface PaymentNews {
  /** PayPal took the money and the backend has not confirmed it yet. */
  readonly captured?: boolean;
  /** A payment of this booking failed just now. */
  readonly failedNow?: boolean;
}

/**
 * Exactly one banner. A refunded booking says so rather than "Payment Failed", and so does a
 * payment PayPal took that the backend has not confirmed yet: both are money the customer must not
 * be told they failed to pay. An online booking not paid yet is booked all the same: its banner
 * says so, and only a payment that failed just now is told as failed.
 */
export function bannerFor(details: BookingDetails, news: PaymentNews = {}): Banner {
  if (details.payment_mode === 'Cash') return { text: 'Booking Successfull', outcome: 'success' };
  if (details.payment_status === 'success') return { text: 'Payment Successfull', outcome: 'success' };
  if (details.payment_status === 'refunded') return { text: 'Payment Refunded', outcome: 'neutral' };
  if (news.captured) return { text: 'Payment Awaiting Confirmation', outcome: 'neutral' };
  if (!news.failedNow && isUnpaidOnline(details) && details.payment_status !== 'failed') {
    return { text: 'Ride Booked, Payment Open', outcome: 'neutral' };
  }
  return { text: 'Payment Failed', outcome: 'failure' };
}

/** Neither paid nor paid and given back. */
function isUnpaid(details: BookingDetails): boolean {
  return details.payment_status !== 'success' && details.payment_status !== 'refunded';
}

/** An online booking that has not been paid, nor paid and given back. */
function isUnpaidOnline(details: BookingDetails): boolean {
  return details.payment_mode === 'Online' && isUnpaid(details);
}

/**
 * The pick-up as the booking form showed it, in the company's zone and named by it on a phone set to
 * another; the stored text if unreadable.
 */
function pickupText(value: unknown, timeZone: string): string {
  const text = shownText(value);
  return formatWithZone(text, timeZone) || text;
}

/**
 * The card for a state of the read and what the payment still needs. "Pay now" follows only a
 * payment that did not complete, and only while the fresh read shows the booking unpaid; "Try
 * again" for the report only while the backend has not marked it paid.
 */
export function cardView(
  read: DetailsRead,
  reference: string,
  followUp: PaymentFollowUp | undefined,
  timeZone: string,
): CardView {
  const none = {
    rows: [],
    retryRead: false,
    payNow: false,
    payLabel: 'Pay now',
    resendReport: false,
    calendar: false,
  } as const;
  const saved =
    reference === '' ? 'Your booking is saved.' : `Your booking is saved under the reference ${reference}.`;
  const booked =
    reference === '' ? 'Your ride is booked.' : `Your ride is booked under the reference ${reference}.`;
  if (read.state === 'loading') return { ...none, note: 'Loading the booking details...' };
  if (read.state === 'failed') {
    return { ...none, note: `${saved} Its details could not be loaded: ${read.reason}`, retryRead: true };
  }
  const { details } = read;
  const unconfirmed = followUp?.kind === 'report' && details.payment_mode !== 'Cash' && isUnpaid(details);
  const payNow = followUp?.kind === 'pay' && isUnpaidOnline(details);
  let note: string | undefined;
  if (unconfirmed) {
    const reason = followUp.reason;
    note =
      reason === undefined
        ? 'PayPal has taken your payment, but it is not confirmed with us yet. ' +
          'Try again to confirm it; you will not be charged again.'
        : `PayPal has approved your payment, but we could not confirm it yet: ${reason} ` +
          'Try again to confirm it; you will not be charged again.';
  } else if (payNow) {
    const said = followUp.failed ?? followUp.unstarted;
    note =
      said === undefined
        ? `${booked} Its payment is still open: pay now, or later from My Bookings.`
        : followUp.failed === undefined
          ? `${booked} ${said}`
          : `${booked} The payment did not go through: ${said}`;
  }
  return {
    banner: bannerFor(details, {
      captured: unconfirmed,
      failedNow: payNow && followUp.failed !== undefined,
    }),
    ...(note === undefined ? {} : { note }),
    rows: summaryRows(details, timeZone),
    retryRead: false,
    payNow,
    payLabel: payNow && followUp.unstarted !== undefined ? 'Try again' : 'Pay now',
    resendReport: unconfirmed,
    calendar: parseDateTime(shownText(details.booking_date_time), timeZone) !== null,
  };
}

export function rideText(direction: unknown): string {
  return typeof direction === 'string' && Object.hasOwn(RIDES, direction) ? RIDES[direction] : '';
}

/**
 * The ride back of a return trip, when the answer carries a readable time for it: a one-way ride
 * may hold a return time its form hid, which is no ride.
 */
export function returnRide(d: BookingDetails, timeZone: string): { at: number; flight: string } | null {
  if (d.direction !== 'Both') return null;
  const at = parseDateTime(shownText(d.checkout_time), timeZone);
  return at === null ? null : { at, flight: shownText(d.flight_no_return) };
}

/** The flight and ride-back rows, each only when the answer carries it. */
function tripRows(d: BookingDetails, timeZone: string): SummaryRow[] {
  const rows: SummaryRow[] = [];
  const flight = shownText(d.flight_no);
  if (flight) rows.push({ label: 'Flight No.', value: flight });
  const back = returnRide(d, timeZone);
  if (back) {
    rows.push({ label: 'Return Date & Time', value: pickupText(d.checkout_time, timeZone) });
    if (back.flight) rows.push({ label: 'Return Flight No.', value: back.flight });
  }
  return rows;
}

/** The rows under "BOOKING SUMMARY", in the card's order. */
export function summaryRows(d: BookingDetails, timeZone: string): SummaryRow[] {
  const cashNote = d.payment_mode === 'Cash' ? CASH_PICKUP_NOTE : '';
  return [
    { label: 'Ride', value: rideText(d.direction) },
    { label: 'No of pax', value: shownText(d.no_of_pax) },
    { label: 'Extra Luggage', value: shownText(d.extra_luggage) },
    { label: 'Oversize Luggage', value: shownText(d.oversize_luggage) },
    { label: 'Car seat/ Booster Seat', value: shownText(d.booster_seat) },
    { label: 'Pickup Address', value: shownText(d.pick_address) },
    { label: 'Drop Address', value: shownText(d.drop_address) },
    { label: 'Booking Date & Time', value: pickupText(d.booking_date_time, timeZone) },
    ...tripRows(d, timeZone),
    { label: 'Fair', value: `${shownText(d.currency)} ${shownText(d.fair)}` },
    { label: 'Payment Mode', value: `${shownText(d.payment_mode)} ${cashNote}` },
    { label: 'Payment Status', value: shownText(d.payment_status) },
    { label: 'Name', value: shownText(d.fullname) },
    { label: 'Phone', value: shownText(d.phone) },
    { label: 'Email', value: shownText(d.email) },
  ];
}
