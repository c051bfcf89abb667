import type { Db } from '../../db/database.js';
import type { Actor } from '../operations/audit.js';
import { changeBookingState, type BookingState } from '../operations/states.js';
import type { Leg } from './day.js';

/** Who assigns when a change of runs is made without a staff member named (a test, a script). */
export const DISPATCH_ACTOR: Actor = { kind: 'system', name: 'Dispatch' };

/** A run is assigned once it has a driver and a vehicle: the driver sees it, the customers are told. */
export const isAssigned = (run: { driver_id: string | null; vehicle_id: string | null }) =>
  run.driver_id !== null && run.vehicle_id !== null;

/** A booking whose state followed its first ride into or out of an assigned run. */
export interface AssignedBooking {
  bookingId: string;
  from: BookingState;
  to: 'assigned' | 'confirmed';
}

/** How far a ride has come, as its driver marks it. */
export type RideProgress = 'waiting' | 'on board' | 'dropped' | 'no-show' | 'cancelled';

/** What a driver marks a ride: picked up, dropped off, or not there. */
export type RideMark = 'on board' | 'dropped' | 'no-show';
export const RIDE_MARKS: readonly RideMark[] = ['on board', 'dropped', 'no-show'];

/**
 * Where a ride stands. A booking's state speaks for its first ride (on board, completed, no-show);
 * a return trip's ride back is marked on its own (ride_marks), since the booking's state has moved on.
 */
export function rideProgress(leg: Leg, state: string, returnMark: string | null): RideProgress {
  if (state === 'cancelled') return 'cancelled';
  if (leg === 'return') return (returnMark as RideProgress | null) ?? 'waiting';
  if (state === 'on board') return 'on board';
  if (state === 'completed') return 'dropped';
  if (state === 'no-show') return 'no-show';
  return 'waiting';
}

/** The marks a ride can take next: picked up or not there while waiting, dropped off once on board. */
export function nextMarks(progress: RideProgress): RideMark[] {
  if (progress === 'waiting') return ['on board', 'no-show'];
  if (progress === 'on board') return ['dropped'];
  return [];
}

/**
 * Brings these bookings' states in line with the runs of their first rides, in the caller's
 * transaction: a booking whose first ride is in an assigned run becomes `assigned` (confirmed on the
 * way when it was still new), and one whose first ride is no longer in one goes back to `confirmed`.
 * Bookings further on (on board, completed, no-show, cancelled) are left as they are. Every change
 * goes through changeBookingState, so the table of transitions holds and the log records it; a
 * transition `by` may not make is skipped.
 */
export async function syncAssignedStates(
  trx: Db,
  bookingIds: Iterable<string>,
  by: Actor,
  now: number,
): Promise<AssignedBooking[]> {
  const ids = [...new Set(bookingIds)];
  if (ids.length === 0) return [];
  const [bookings, inRuns] = await Promise.all([
    trx.selectFrom('bookings').select(['booking_id', 'state']).where('booking_id', 'in', ids).execute(),
    trx
      .selectFrom('run_legs')
      .innerJoin('runs', 'runs.id', 'run_legs.run_id')
      .select(['run_legs.booking_id', 'runs.driver_id', 'runs.vehicle_id'])
      .where('run_legs.booking_id', 'in', ids)
      .where('run_legs.leg', '=', 'out')
      .execute(),
  ]);
  const assigned = new Set(inRuns.filter(isAssigned).map((r) => r.booking_id));
  const moved: AssignedBooking[] = [];
  for (const booking of [...bookings].sort((a, b) => (a.booking_id < b.booking_id ? -1 : 1))) {
    const path: BookingState[] = assigned.has(booking.booking_id)
      ? booking.state === 'new'
        ? ['confirmed', 'assigned']
        : booking.state === 'confirmed'
          ? ['assigned']
          : []
      : booking.state === 'assigned'
        ? ['confirmed']
        : [];
    let from = booking.state as BookingState;
    for (const to of path) {
      const outcome = await changeBookingState(trx, {
        bookingId: booking.booking_id,
        to,
        by,
        note: to === 'confirmed' && from === 'assigned' ? 'Its ride left the run' : null,
        now,
      });
      if (outcome.kind !== 'done') break;
      if (to !== 'confirmed' || from === 'assigned')
        moved.push({
          bookingId: booking.booking_id,
          from: booking.state as BookingState,
          to: to as AssignedBooking['to'],
        });
      from = to;
    }
  }
  return moved;
}
