import { wallTimeAt } from '../../../../common/zoned-time.js';
import { toCsv, type CsvCell } from '../../lib/csv.js';
import { centsToText } from '../../lib/money.js';
import type { DayPlan, DayRide, RunView } from './runs.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-06-04 06:05" in the company's zone: what a spreadsheet sorts and reads as a date and time. */
function localTime(instant: number, timeZone: string): string {
  const w = wallTimeAt(instant, timeZone);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}

const COLUMNS: [
  header: string,
  cell: (ride: DayRide, run: RunView | undefined, timeZone: string) => CsvCell,
][] = [
  ['Pick-up', (r, _, tz) => localTime(r.at, tz)],
  ['Reference', (r) => r.bookingId],
  ['State', (r) => r.state],
  ['Ride', (r) => (r.leg === 'return' ? 'Return' : 'Out')],
  ['Direction', (r) => (r.direction === 'Departure' ? 'To airport' : 'From airport')],
  ['Suburb', (r) => r.suburb],
  ['Passengers', (r) => r.seats],
  ['Luggage places', (r) => r.luggage],
  ['Extra luggage', (r) => r.extras.luggage],
  ['Oversize luggage', (r) => r.extras.oversize],
  ['Child seat', (r) => r.extras.booster],
  ['Name', (r) => r.fullname],
  ['Phone', (r) => r.phone],
  ['E-mail', (r) => r.email],
  ['Flight', (r) => r.flightNo],
  ['Pick-up address', (r) => r.pickAddress],
  ['Drop address', (r) => r.dropAddress],
  ['Comment', (r) => r.comment],
  ['Payment', (r) => r.paymentMode],
  ['Payment status', (r) => r.paymentStatus],
  ['Fare (NZD)', (r) => centsToText(r.fareCents)],
  ['Refunded (NZD)', (r) => (r.refundedCents === null ? null : centsToText(r.refundedCents))],
  ['Vehicle', (_, run) => run?.vehicle?.plate],
  ['Driver', (_, run) => run?.driver?.name],
];

/**
 * A day's rides as CSV, one row a ride in pick-up order (a return trip's return ride is a row of the
 * day it is picked up on), with the vehicle and driver of its run. `keep` picks the rides the
 * board's filters show.
 */
export function dayCsv(
  plan: DayPlan,
  timeZone: string,
  keep: (ride: DayRide) => boolean = () => true,
): string {
  const rows: { ride: DayRide; run: RunView | undefined }[] = [
    ...plan.runs.flatMap((run) => run.rides.map((ride) => ({ ride, run }))),
    ...plan.unplanned.map((ride) => ({ ride, run: undefined })),
  ]
    .filter(({ ride }) => keep(ride))
    .sort((a, b) => a.ride.at - b.ride.at || (a.ride.bookingId < b.ride.bookingId ? -1 : 1));
  return toCsv(
    COLUMNS.map(([header]) => header),
    rows.map(({ ride, run }) => COLUMNS.map(([, cell]) => cell(ride, run, timeZone))),
  );
}
