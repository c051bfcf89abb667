import { isTooSoon } from '../../../../common/lead-time.js';
import { CUSTOMER_CHANGEABLE_STATES } from '../bookings/details.js';

/** The booking as the policy judges it. */
export interface PolicyBooking {
  state: string;
  /** The pick-up, epoch ms. */
  pickupAt: number;
  direction: string;
  /** The ride back of a return trip, when its time was given. */
  returnAt: number | null;
}

export type Verdict = { kind: 'allowed' } | { kind: 'refused'; status: 409 | 422; reason: string };

const HOUR = 3_600_000;

const hoursText = (ms: number) => {
  const hours = Math.round(ms / HOUR);
  return hours === 1 ? '1 hour' : `${hours} hours`;
};

/** Why a booking in this state cannot be changed by the customer at all, or null when it can. */
function stateRefusal(state: string): string | null {
  if ((CUSTOMER_CHANGEABLE_STATES as readonly string[]).includes(state)) return null;
  switch (state) {
    case 'cancelled':
      return 'This booking is cancelled already.';
    case 'on board':
    case 'completed':
      return 'This ride has taken place, so the booking cannot be changed any more.';
    case 'no-show':
      return 'The driver was at the pick-up and could not find you, so this booking is closed. Please call us.';
    default:
      return 'This booking cannot be changed in the app. Please call us.';
  }
}

/**
 * Whether the customer may cancel now: a booking not yet under way, up to the policy's time before its
 * pick-up (free of charge; later only the company can, on the telephone).
 */
export function cancelVerdict(booking: PolicyBooking, now: number, freeMs: number): Verdict {
  const state = stateRefusal(booking.state);
  if (state) return { kind: 'refused', status: 409, reason: state };
  if (now >= booking.pickupAt - freeMs) {
    return {
      kind: 'refused',
      status: 409,
      reason: `Free cancellation and changes end ${hoursText(freeMs)} before pick-up, so this booking can no longer be changed in the app. Please call us.`,
    };
  }
  return { kind: 'allowed' };
}

/** The customer's sentence for a new pick-up too soon: the booking form's own. */
export const CHANGE_TOO_SOON =
  'Booking should be at least 8 hours in advance. For sooner bookings please call us.';

/**
 * Whether the pick-up may move to `newPickupAt` now: the same policy as a cancellation, and the new
 * time under the rules a new booking meets (the lead time; a return trip's ride back still after
 * it by the margin). The ride, its fare and everything else stay as booked.
 */
export function changeVerdict(
  booking: PolicyBooking,
  newPickupAt: number,
  now: number,
  freeMs: number,
  returnTooEarly: (returnAt: number, pickupAt: number) => string | null,
): Verdict {
  const policy = cancelVerdict(booking, now, freeMs);
  if (policy.kind === 'refused') return policy;
  if (newPickupAt === booking.pickupAt) {
    return { kind: 'refused', status: 422, reason: 'That is the pick-up time the booking has already.' };
  }
  if (isTooSoon(newPickupAt, now)) return { kind: 'refused', status: 422, reason: CHANGE_TOO_SOON };
  if (booking.direction === 'Both' && booking.returnAt !== null) {
    const reason = returnTooEarly(booking.returnAt, newPickupAt);
    if (reason) return { kind: 'refused', status: 422, reason };
  }
  return { kind: 'allowed' };
}
