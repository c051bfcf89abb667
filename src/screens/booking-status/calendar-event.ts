/**
 * The status card's "Add to calendar": the booking's answer read into the rides of the calendar
 * file the backend attaches to its confirmation too (common/calendar.ts), so both make the same
 * events with the same UIDs.
 */
import { bookingCalendar as calendarOf, calendarFileName } from '../../../common/calendar';
import { parseDateTime } from '../../../common/zoned-time';
import { returnRide, rideText, shownText, type BookingDetails } from './booking-details';

export { calendarFileName };

export interface CalendarContext {
  /** The reference the booking is known by. */
  readonly reference: string;
  readonly timeZone: string;
  /** The booking telephone numbers, for the customer to call on the day. */
  readonly hotline: string;
  /** The company's web address, whose host makes the event's UID unique to it. */
  readonly shareLink: string;
  /** When the file is made (DTSTAMP). */
  readonly now: number;
}

/**
 * The .ics text of the pick-up, or null when the pick-up does not read as a moment. A return trip
 * whose ride back the answer carries has a second event for it, from the drop address back.
 */
export function bookingCalendar(details: BookingDetails, context: CalendarContext): string | null {
  const start = parseDateTime(shownText(details.booking_date_time), context.timeZone);
  if (start === null) return null;
  return calendarOf(
    {
      reference: context.reference,
      ride: rideText(details.direction),
      pickupAt: start,
      from: shownText(details.pick_address),
      to: shownText(details.drop_address),
      flight: shownText(details.flight_no),
      back: returnRide(details, context.timeZone),
    },
    context,
  );
}
