/**
 * How far ahead a ride must be booked. The booking screen refuses a pick-up or check-in time
 * too soon before it sends anything; the backend refuses it again by the same measure.
 */
export const LEAD_TIME_MS = 8 * 60 * 60 * 1000;

/** Whether a moment lies at most the lead time after `now`: exactly 8 hours ahead is too soon. */
export function isTooSoon(moment: number, now: number): boolean {
  return now + LEAD_TIME_MS >= moment;
}

const MINUTE_MS = 60_000;

/**
 * The first whole minute the lead time accepts at `now`: where a date-time picker, which counts in
 * minutes, starts and what it offers first.
 */
export function earliestBookableMinute(now: number): number {
  return Math.floor((now + LEAD_TIME_MS) / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
}
