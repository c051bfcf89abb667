import { isReturnTooEarly, RETURN_TOO_EARLY } from '../../../../common/return-time.js';

/** A moved pick-up must still leave a return trip's ride back far enough after it. */
export function returnTooEarly(returnAt: number, pickupAt: number): string | null {
  return isReturnTooEarly(returnAt, pickupAt) ? RETURN_TOO_EARLY : null;
}
