import { parseDateTime } from '../../../common/zoned-time';
import type { KeptBooking } from '../../services/booking-history';
import { formatWithZone } from '../../shared/date-time-field/zoned-time';

/** A kept booking as the list shows it. */
export interface ListedBooking {
  readonly kept: KeptBooking;
  readonly reference: string;
  /** "DD-MM-YYYY HH:mm" in the company's zone (named on a phone in another), or the stored text when it cannot be read. */
  readonly pickup: string;
  readonly from: string;
  readonly to: string;
  readonly paymentMode: string;
}

export interface ArrangedBookings {
  /** Pick-ups still ahead, the soonest first. */
  readonly upcoming: readonly ListedBooking[];
  /** Pick-ups gone by, the latest first; a pick-up that cannot be read comes last. */
  readonly past: readonly ListedBooking[];
}

function listed(kept: KeptBooking, timeZone: string): ListedBooking {
  const stored = kept.booking_date_time ?? '';
  return {
    kept,
    reference: String(kept.booking_id),
    pickup: formatWithZone(stored, timeZone) || stored,
    from: kept.pick_address ?? '',
    to: kept.drop_address ?? '',
    paymentMode: kept.payment_mode ?? '',
  };
}

/** Splits the bookings at `now` into upcoming and past. */
export function arrangeBookings(
  bookings: readonly KeptBooking[],
  now: number,
  timeZone: string,
): ArrangedBookings {
  const timed = bookings.map((kept, order) => ({
    kept,
    order,
    at: kept.booking_date_time === null ? null : parseDateTime(kept.booking_date_time, timeZone),
  }));
  const upcoming = timed
    .filter((entry) => entry.at !== null && entry.at >= now)
    .sort((a, b) => (a.at as number) - (b.at as number) || a.order - b.order);
  const past = timed
    .filter((entry) => entry.at === null || entry.at < now)
    .sort((a, b) => {
      if (a.at === null || b.at === null)
        return (a.at === null ? 1 : 0) - (b.at === null ? 1 : 0) || b.order - a.order;
      return b.at - a.at || b.order - a.order;
    });
  return {
    upcoming: upcoming.map((entry) => listed(entry.kept, timeZone)),
    past: past.map((entry) => listed(entry.kept, timeZone)),
  };
}
