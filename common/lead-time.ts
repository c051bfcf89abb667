/**
 * How far ahead a ride must be booked. The booking screen refuses a pick-up or check-in time
 * too soon before it sends anything; the backend refuses it again by the same measure.
 */
export const LEAD_TIME_MS = 8 * 60 * 60 * 1000;

/** Whether a moment lies at most the lead time after `now`: exactly 8 hours ahead is too soon. */
export function isTooSoon(moment: number, now: number): boolean {
  return now + LEAD_TIME_MS >= moment;
}
