import { isValidWallTime, startOfDay, wallTimeAt } from '../../../../common/zoned-time.js';
import type { Ride, RideDirection } from './packer.js';

/** The two airports the booking form offers as a pick-up or drop location. */
const AIRPORTS = new Set(['auckland domestic airport', 'auckland international airport']);
const isAirport = (address: string) => AIRPORTS.has(address.trim().toLowerCase());

export type Leg = 'out' | 'return';

/** The company-zone day "YYYY-MM-DD" as [start, end) in epoch ms, or null when it is no day. */
export function dayBounds(day: string, timeZone: string): { start: number; end: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const wall = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]), hour: 0, minute: 0, second: 0 };
  if (!isValidWallTime(wall) || wall.year < 2000 || wall.year > 2999) return null;
  const next = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + 1));
  return {
    start: startOfDay(wall.year, wall.month, wall.day, timeZone),
    end: startOfDay(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
  };
}

/** The company-zone day an instant falls on. */
export function dayOf(instant: number, timeZone: string): string {
  const w = wallTimeAt(instant, timeZone);
  return `${String(w.year).padStart(4, '0')}-${String(w.month).padStart(2, '0')}-${String(w.day).padStart(2, '0')}`;
}

/** What a booking brings to the rides of a day. */
export interface BookingForRides {
  booking_id: string;
  direction: string;
  pickup_at: number;
  return_at: number | null;
  pick_address: string;
  no_of_pax: number;
  /** Luggage places of the booked extra bags and oversize items. */
  extra_places: number;
}

/** The rule for luggage: each passenger's own bag takes `bagsPerPassenger` places, the extras their own. */
export const luggageOf = (b: Pick<BookingForRides, 'no_of_pax' | 'extra_places'>, bagsPerPassenger: number) =>
  b.no_of_pax * bagsPerPassenger + b.extra_places;

/**
 * A booking's rides that are picked up within [start, end). A one-way booking is one ride its way. A
 * return trip is two: the first goes from the airport when it starts at one, else to the airport,
 * and the return goes back the other way at the return time (none when no return time was given).
 */
export function ridesOf(
  booking: BookingForRides,
  bounds: { start: number; end: number },
  bagsPerPassenger: number,
): (Ride & { bookingId: string; leg: Leg })[] {
  const within = (at: number | null): at is number => at !== null && at >= bounds.start && at < bounds.end;
  const seats = booking.no_of_pax;
  const luggage = luggageOf(booking, bagsPerPassenger);
  const first: RideDirection =
    booking.direction === 'Arrival' || (booking.direction === 'Both' && isAirport(booking.pick_address))
      ? 'Arrival'
      : 'Departure';
  const rides: (Ride & { bookingId: string; leg: Leg })[] = [];
  const ride = (leg: Leg, direction: RideDirection, at: number) =>
    rides.push({
      key: `${booking.booking_id}/${leg}`,
      bookingId: booking.booking_id,
      leg,
      direction,
      at,
      seats,
      luggage,
    });
  if (within(booking.pickup_at)) ride('out', first, booking.pickup_at);
  if (booking.direction === 'Both' && within(booking.return_at)) {
    ride('return', first === 'Arrival' ? 'Departure' : 'Arrival', booking.return_at);
  }
  return rides;
}

/**
 * Whether a ride still wants a place in a run. A booking's state speaks for its first ride: none once
 * the passengers were picked up or did not come. A return ride is still to come after that; only a
 * cancellation takes it off too.
 */
export function needsRun(ride: { leg: Leg; state: string }): boolean {
  if (ride.state === 'cancelled') return false;
  return ride.leg === 'return' || !['on board', 'completed', 'no-show'].includes(ride.state);
}
