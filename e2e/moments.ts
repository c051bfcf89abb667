import type { Page } from '@playwright/test';

/** A moment the tests whose outcome follows the date are run at. */
export interface Moment {
  readonly name: string;
  /** The page's clock, fixed there; none runs on the machine's clock, whatever today is. */
  readonly at?: string;
}

/** A fixed moment, with what the pick-up picker offers first there (8 hours on, to the minute after). */
export interface FixedMoment extends Moment {
  readonly at: string;
  /** The first pick-up the lead time accepts, as Auckland's clocks show it, with their offset. */
  readonly earliest: string;
}

/**
 * Where the calendar has its edges: the end of a month and of a year, and the days Auckland's clocks
 * change (the last Sunday of September forward from 02:00 NZST to 03:00 NZDT, the first Sunday of April
 * back from 03:00 NZDT to 02:00 NZST), each at a time whose lead time runs across the edge. They lie in a
 * future year, since the backend judges a pick-up's lead time by its own clock.
 */
export const FIXED_MOMENTS: readonly FixedMoment[] = [
  { name: 'the last day of a month', at: '2032-06-30T20:00:20+12:00', earliest: '2032-07-01T04:01+12:00' },
  { name: '31 December', at: '2032-12-31T20:00:20+13:00', earliest: '2033-01-01T04:01+13:00' },
  {
    name: 'the day the clocks go forward',
    at: '2032-09-26T01:30:20+12:00',
    earliest: '2032-09-26T10:31+13:00',
  },
  { name: 'the day the clocks go back', at: '2032-04-04T01:30:20+13:00', earliest: '2032-04-04T08:31+12:00' },
];

/** Today on the machine's clock, then every fixed moment. */
export const EVERY_MOMENT: readonly Moment[] = [{ name: "on the machine's clock" }, ...FIXED_MOMENTS];

/** Fixes the page's clock at the moment, if it names one; the app's timers keep running. */
export async function setClock(page: Page, moment: Moment): Promise<void> {
  if (moment.at !== undefined) await page.clock.setFixedTime(Date.parse(moment.at));
}

/** "2032-07-01T04:01+12:00" as the date-time fields show it: "01-07-2032 04:01". */
export function shownAs(isoWithOffset: string): string {
  const [, year, month, day, time] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(isoWithOffset) ?? [];
  return `${day}-${month}-${year} ${time}`;
}
