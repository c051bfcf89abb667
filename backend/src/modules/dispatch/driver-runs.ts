import type { Db } from '../../db/database.js';
import { appendAudit, type Actor } from '../operations/audit.js';
import { recordChange } from '../operations/changes.js';
import { changeBookingState, type BookingState } from '../operations/states.js';
import { isAssigned, nextMarks, rideProgress, type RideMark } from './assignment.js';
import type { Leg } from './day.js';
import type { RunsService, RunView } from './runs.js';

export type MarkOutcome =
  | { kind: 'done'; run: RunView }
  /** The ride is in no assigned run of this driver's. */
  | { kind: 'not-found' }
  | { kind: 'refused'; reason: string }
  /** The booking changed since the driver's screen read it: nothing was written. */
  | { kind: 'conflict'; progress: string };

/** The booking's state a mark of its first ride moves it to. */
const OUT_STATE: Record<RideMark, BookingState> = {
  'on board': 'on board',
  dropped: 'completed',
  'no-show': 'no-show',
};

const MARK_WORDS: Record<RideMark, string> = {
  'on board': 'picked up',
  dropped: 'dropped off',
  'no-show': 'marked as not there',
};

/**
 * What a driver sees and does: the assigned runs of a day that are theirs (through the staff account
 * their driver record is linked to), and the marks they give each ride. A mark of a booking's first
 * ride is a change of the booking's state (so the board shows it and the log keeps it); the ride
 * back of a return trip is marked on its own and logged the same way.
 */
export class DriverRuns {
  constructor(
    private readonly db: Db,
    private readonly runs: RunsService,
    private readonly isUniqueViolation: (error: unknown) => boolean,
    private readonly now: () => number,
  ) {}

  /** The driver record of a staff account, or null when none is linked to it. */
  async driverOf(staffId: string): Promise<{ id: string; name: string } | null> {
    const row = await this.db
      .selectFrom('drivers')
      .select(['id', 'name'])
      .where('staff_id', '=', staffId)
      .where('retired_at', 'is', null)
      .orderBy('created_at')
      .executeTakeFirst();
    return row ?? null;
  }

  /** The day's assigned runs of this staff member's driver record, in order of their first pick-up. */
  async day(staffId: string, day: string): Promise<{ driver: string | null; runs: RunView[] } | null> {
    const driver = await this.driverOf(staffId);
    const plan = await this.runs.day(day);
    if (!plan) return null;
    return {
      driver: driver?.name ?? null,
      runs: driver ? plan.runs.filter((r) => r.assigned && r.driver?.id === driver.id) : [],
    };
  }

  /**
   * Marks one ride of one of the driver's assigned runs. `expected` is the ride's progress as the
   * driver's screen showed it: marked meanwhile (by the desk, or from another phone), the mark is
   * refused as a conflict rather than applied to something the driver did not see.
   */
  async mark(
    by: Extract<Actor, { kind: 'staff' }>,
    ride: { bookingId: string; leg: Leg },
    mark: RideMark,
    expected: string,
  ): Promise<MarkOutcome> {
    const driver = await this.driverOf(by.id);
    if (!driver) return { kind: 'not-found' };
    const now = this.now();
    const outcome = await this.db
      .transaction()
      .execute(async (trx): Promise<MarkOutcome | string> => {
        const row = await trx
          .selectFrom('run_legs')
          .innerJoin('runs', 'runs.id', 'run_legs.run_id')
          .innerJoin('bookings', 'bookings.booking_id', 'run_legs.booking_id')
          .leftJoin('ride_marks', (j) =>
            j
              .onRef('ride_marks.booking_id', '=', 'run_legs.booking_id')
              .onRef('ride_marks.leg', '=', 'run_legs.leg'),
          )
          .select([
            'runs.id as run_id',
            'runs.day',
            'runs.driver_id',
            'runs.vehicle_id',
            'bookings.state',
            'bookings.version',
            'ride_marks.mark',
          ])
          .where('run_legs.booking_id', '=', ride.bookingId)
          .where('run_legs.leg', '=', ride.leg)
          .executeTakeFirst();
        if (!row || !isAssigned(row) || row.driver_id !== driver.id) return { kind: 'not-found' };
        const progress = rideProgress(ride.leg, row.state, row.mark);
        if (progress !== expected) return { kind: 'conflict', progress };
        if (!nextMarks(progress).includes(mark))
          return {
            kind: 'refused',
            reason: `This ride is ${progress}: it cannot be ${MARK_WORDS[mark]} now.`,
          };
        if (ride.leg === 'out') {
          const changed = await changeBookingState(trx, {
            bookingId: ride.bookingId,
            to: OUT_STATE[mark],
            by,
            expectedVersion: Number(row.version),
            now,
          });
          if (changed.kind === 'changed-meanwhile') return { kind: 'conflict', progress };
          if (changed.kind !== 'done')
            return {
              kind: 'refused',
              reason: `This booking is ${row.state}: it cannot be ${MARK_WORDS[mark]}.`,
            };
        } else {
          // The ride back: its own mark, taken only from the mark the driver saw (also across processes).
          if (row.mark === null) {
            await trx
              .insertInto('ride_marks')
              .values({ booking_id: ride.bookingId, leg: 'return', mark, at: now, staff_id: by.id })
              .execute();
          } else {
            const result = await trx
              .updateTable('ride_marks')
              .set({ mark, at: now, staff_id: by.id })
              .where('booking_id', '=', ride.bookingId)
              .where('leg', '=', 'return')
              .where('mark', '=', row.mark)
              .executeTakeFirst();
            if (Number(result.numUpdatedRows) !== 1) return { kind: 'conflict', progress };
          }
          await appendAudit(trx, {
            subject: 'booking',
            subjectId: ride.bookingId,
            at: now,
            by,
            action: 'return ride',
            from: progress,
            to: mark,
            note: 'The ride back',
          });
          await recordChange(trx, now);
        }
        return row.day;
      })
      .catch((error: unknown) => {
        // The ride back marked from another phone at the same moment: that mark stands.
        if (this.isUniqueViolation(error)) return { kind: 'conflict', progress: 'marked' } as const;
        throw error;
      });
    if (typeof outcome !== 'string') return outcome;
    const plan = await this.runs.day(outcome);
    const run = plan?.runs.find((r) =>
      r.rides.some((x) => x.bookingId === ride.bookingId && x.leg === ride.leg),
    );
    return run ? { kind: 'done', run } : { kind: 'not-found' };
  }
}
