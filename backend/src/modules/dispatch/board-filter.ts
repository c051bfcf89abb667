import type { PaymentFilter } from '../operations/board.js';
import type { DayRide } from './runs.js';

/** The board's filters, as its list takes them (operations/board.ts). */
export interface BoardFilter {
  states?: readonly string[];
  /** The booking's direction: Departure, Arrival or Both. */
  direction?: string;
  payment?: PaymentFilter;
  search?: string;
}

const WHOLE_REFERENCE = /^[A-Z0-9]{12}$/i;

/**
 * Whether a ride of the day belongs to what the board shows with these filters: the same rules as
 * the board's own query, applied to the rides the export and the run sheets list.
 */
export function rideMatches(ride: DayRide, filter: BoardFilter): boolean {
  if (filter.states?.length && !filter.states.includes(ride.state)) return false;
  if (filter.direction && ride.tripDirection !== filter.direction) return false;
  const online = ride.paymentMode === 'Online';
  switch (filter.payment) {
    case 'cash':
      if (ride.paymentMode !== 'Cash') return false;
      break;
    case 'paid':
      if (!online || ride.paymentStatus !== 'success') return false;
      break;
    case 'unpaid':
      if (!online || ride.paymentStatus !== 'pending') return false;
      break;
    case 'refunded':
      if (ride.paymentStatus !== 'refunded') return false;
      break;
  }
  const search = filter.search?.trim() ?? '';
  if (WHOLE_REFERENCE.test(search)) return ride.bookingId === search.toUpperCase();
  if (search) {
    const wanted = search.toLowerCase();
    return [ride.fullname, ride.email, ride.phone, ride.bookingId].some((t) =>
      t.toLowerCase().includes(wanted),
    );
  }
  return true;
}
