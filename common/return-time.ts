/**
 * A return trip's ride back: its time must lie after the outward pick-up, by at least the time the
 * outward ride needs, or the two rides of one booking would overlap (a return picked on the wrong
 * day reads as a ride before the ride out). The booking screen checks it before it sends; the
 * backend refuses it again by the same measure.
 */
export const RETURN_MARGIN_MS = 60 * 60 * 1000;

/** The customer's sentence for a return time that does not lie far enough after the pick-up. */
export const RETURN_TOO_EARLY =
  'The return time should be at least 1 hour after the expected pick-up date and time.';

/** Whether the ride back at `returnAt` starts too soon after the pick-up at `pickupAt`. */
export function isReturnTooEarly(returnAt: number, pickupAt: number): boolean {
  return returnAt < pickupAt + RETURN_MARGIN_MS;
}

/** The earliest moment a ride back may start for a pick-up at `pickupAt`. */
export function earliestReturn(pickupAt: number): number {
  return pickupAt + RETURN_MARGIN_MS;
}
