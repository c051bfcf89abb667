import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { appendAudit, type Actor } from './audit.js';
import { recordChange } from './changes.js';

type Executor = Kysely<Database>;

/**
 * Where a booking stands. A booking made in the app starts `new`; a dispatcher confirms it, a run
 * assigns it to a driver, the driver has the passengers `on board` and then the ride is `completed`,
 * or they were not there (`no-show`); it may be `cancelled` (with a reason) until they are on board.
 */
export const BOOKING_STATES = [
  'new',
  'confirmed',
  'assigned',
  'on board',
  'completed',
  'no-show',
  'cancelled',
] as const;
export type BookingState = (typeof BOOKING_STATES)[number];

/** Who may make a transition: a staff role, or the customer (cancelling from the app). */
type Mover = 'dispatcher' | 'admin' | 'driver' | 'customer' | 'system';

const DESK = ['dispatcher', 'admin'] as const;

/**
 * The only transitions the service makes, and who may make each. Anything not listed is refused.
 *
 * | from      | to         | by                                 |
 * | --------- | ---------- | ---------------------------------- |
 * | new       | confirmed  | dispatcher, admin                  |
 * | new       | cancelled  | dispatcher, admin, customer        |
 * | confirmed | assigned   | dispatcher, admin, system (a run)  |
 * | confirmed | cancelled  | dispatcher, admin, customer        |
 * | assigned  | confirmed  | dispatcher, admin, system (unassigned) |
 * | assigned  | on board   | dispatcher, admin, driver          |
 * | assigned  | no-show    | dispatcher, admin, driver          |
 * | assigned  | cancelled  | dispatcher, admin, customer        |
 * | on board  | completed  | dispatcher, admin, driver          |
 *
 * completed, no-show and cancelled are final. A cancellation needs a reason.
 */
export const TRANSITIONS: Readonly<Record<BookingState, Partial<Record<BookingState, readonly Mover[]>>>> = {
  new: { confirmed: DESK, cancelled: [...DESK, 'customer'] },
  confirmed: { assigned: [...DESK, 'system'], cancelled: [...DESK, 'customer'] },
  assigned: {
    confirmed: [...DESK, 'system'],
    'on board': [...DESK, 'driver'],
    'no-show': [...DESK, 'driver'],
    // A customer may cancel within the policy whether or not a run holds the ride; the run is marked.
    cancelled: [...DESK, 'customer'],
  },
  'on board': { completed: [...DESK, 'driver'] },
  completed: {},
  'no-show': {},
  cancelled: {},
};

const moverOf = (by: Actor): Mover => (by.kind === 'staff' ? by.role : by.kind);

/** The states a booking can go to next, for this actor. */
export function nextStates(from: string, by: Actor): BookingState[] {
  const options = TRANSITIONS[from as BookingState] ?? {};
  return (Object.keys(options) as BookingState[]).filter((to) => options[to]!.includes(moverOf(by)));
}

/** Who tells the customer of a state change, in its transaction (a cancellation's mail). */
export interface StateListener {
  cancelled(trx: Executor, bookingId: string, now: number): Promise<void>;
}

export type StateChange =
  | { kind: 'done'; from: BookingState; to: BookingState; version: number }
  | { kind: 'not-found' }
  /** The booking changed since the version the caller saw: nothing was written. */
  | { kind: 'changed-meanwhile'; state: string; version: number }
  | { kind: 'not-allowed'; from: string }
  | { kind: 'reason-needed' };

/**
 * Moves a booking to another state, in the caller's transaction: checks the transition against the
 * table and the version the caller saw, raises the version, appends to the audit log and marks the
 * change for open boards. The update is conditional on the version read, so of two changes racing
 * from the same version one wins and the other is told the booking changed meanwhile.
 */
export async function changeBookingState(
  trx: Executor,
  change: {
    bookingId: string;
    to: BookingState;
    by: Actor;
    note?: string | null;
    expectedVersion?: number;
    now: number;
    /** Told of the change in the transaction; the caller wakes the mail's sender after the commit. */
    tell?: StateListener;
  },
): Promise<StateChange> {
  const row = await trx
    .selectFrom('bookings')
    .select(['state', 'version'])
    .where('booking_id', '=', change.bookingId)
    .executeTakeFirst();
  if (!row) return { kind: 'not-found' };
  const version = Number(row.version);
  if (change.expectedVersion !== undefined && change.expectedVersion !== version) {
    return { kind: 'changed-meanwhile', state: row.state, version };
  }
  if (!nextStates(row.state, change.by).includes(change.to)) return { kind: 'not-allowed', from: row.state };
  const note = change.note?.trim() || null;
  if (change.to === 'cancelled' && !note) return { kind: 'reason-needed' };
  const result = await trx
    .updateTable('bookings')
    .set({ state: change.to, version: version + 1, state_note: note })
    .where('booking_id', '=', change.bookingId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    const now = await trx
      .selectFrom('bookings')
      .select(['state', 'version'])
      .where('booking_id', '=', change.bookingId)
      .executeTakeFirstOrThrow();
    return { kind: 'changed-meanwhile', state: now.state, version: Number(now.version) };
  }
  await appendAudit(trx, {
    subject: 'booking',
    subjectId: change.bookingId,
    at: change.now,
    by: change.by,
    action: 'state',
    from: row.state,
    to: change.to,
    note,
  });
  await recordChange(trx, change.now);
  if (change.to === 'cancelled') await change.tell?.cancelled(trx, change.bookingId, change.now);
  return { kind: 'done', from: row.state as BookingState, to: change.to, version: version + 1 };
}
