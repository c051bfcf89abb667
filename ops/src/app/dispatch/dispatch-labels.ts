import type { Ride, RideMark, RideProgress, Run } from './dispatch-models';

/** What a run's direction is called on the desk and on a sheet. */
export const directionText = (direction: string) =>
  direction === 'Arrival' ? 'From the airport' : direction === 'Departure' ? 'To the airport' : direction;

/** What the dispatcher should look at in a run, in words. */
export const ISSUE_TEXT: Record<string, string> = {
  'no-vehicle': 'No vehicle yet',
  'over-seats': 'More passengers than seats',
  'over-luggage': 'More luggage than places',
  'over-window': 'Pick-ups further apart than a run’s window',
  'vehicle-overlap': 'The vehicle is on another run at that time',
  'driver-overlap': 'The driver is on another run at that time',
  'cancelled-ride': 'A booking of this run was cancelled',
  'customer-change': 'A customer changed a booking of this run',
};

export const issueText = (issue: string) => ISSUE_TEXT[issue] ?? issue;

export const PROGRESS_TEXT: Record<RideProgress, string> = {
  waiting: 'To pick up',
  'on board': 'On board',
  dropped: 'Dropped off',
  'no-show': 'No-show',
  cancelled: 'Cancelled',
};

/** What the driver's button for a mark says. */
export const MARK_TEXT: Record<RideMark, string> = {
  'on board': 'On board',
  dropped: 'Dropped off',
  'no-show': 'No-show',
};

/** A ride's key among the day's rides. */
export const rideKey = (r: Pick<Ride, 'bookingId' | 'leg'>) => `${r.bookingId}/${r.leg}`;

/** "Out" for a booking's first ride, "Return" for a return trip's ride back. */
export const legText = (ride: Pick<Ride, 'leg'>) => (ride.leg === 'return' ? 'Return' : 'Out');

/** A run's title: its pick-up window and direction. */
export const runTitle = (run: Pick<Run, 'start' | 'end' | 'direction'>) =>
  `${run.start === run.end ? run.start : `${run.start}–${run.end}`} · ${directionText(run.direction)}`;

/** An address as a Google Maps search, which opens the maps app on a phone. */
export const mapsLink = (address: string) =>
  `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
