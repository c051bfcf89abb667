import { bookingCalendar, calendarFileName } from '../../../../common/calendar.js';
import type { MailAttachment } from '../mail/outbox.js';
import { COMPANY } from '../mail/templates.js';
import type { BookingFacts } from './content.js';

/** The booking telephone numbers as the app's settings give them, for the calendar's events. */
export const BOOKING_HOTLINE = '09 888 4321 / 021 555 0199';

/** The ride as the status card names it, which the app's own calendar file names too. */
const RIDES: Record<string, string> = {
  Departure: 'To Airport',
  Arrival: 'From Airport',
  Both: 'Return Trip',
};

/**
 * The booking's calendar file for a mail: the same events, with the same UIDs, as the status card's
 * "Add to calendar" makes, so a calendar that takes both keeps one of each.
 */
export function bookingCalendarFile(facts: BookingFacts, context: { now: number }): MailAttachment {
  const back =
    facts.direction === 'Both' && facts.return_at !== null
      ? { at: Number(facts.return_at), flight: facts.flight_no_return ?? '' }
      : null;
  return {
    filename: calendarFileName(facts.booking_id),
    contentType: 'text/calendar; charset=utf-8; method=PUBLISH',
    content: bookingCalendar(
      {
        reference: facts.booking_id,
        ride: RIDES[facts.direction] ?? '',
        pickupAt: Number(facts.pickup_at),
        from: facts.pick_address,
        to: facts.drop_address,
        flight: facts.flight_no ?? '',
        back,
      },
      { hotline: BOOKING_HOTLINE, shareLink: COMPANY.website, now: context.now },
    ),
  };
}
