import { randomUUID } from 'node:crypto';
import type { DispatchSettings } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { Actor } from '../operations/audit.js';
import {
  DISPATCH_ACTOR,
  isAssigned,
  rideProgress,
  syncAssignedStates,
  type AssignedBooking,
  type RideProgress,
} from './assignment.js';
import { dayBounds, dayOf, needsRun, ridesOf, type Leg } from './day.js';
import { dayCsv } from './export.js';
import type { Driver, Vehicle } from './fleet.js';
import {
  fleetCapacity,
  proposeRuns,
  runsLowerBound,
  type FleetVehicle,
  type RideDirection,
} from './packer.js';

const MINUTE = 60_000;
/** Far more rides than any vehicle holds: a longer list is a mistake, not a run. */
const MAX_RIDES = 100;

/** One ride of the day as the dispatcher plans it: when, how big, and whom to pick up where. */
export interface DayRide {
  bookingId: string;
  leg: Leg;
  direction: RideDirection;
  at: number;
  seats: number;
  luggage: number;
  fullname: string;
  phone: string;
  suburb: string;
  pickAddress: string;
  dropAddress: string;
  /** The flight of this ride: the booking's flight, or its return flight for the return ride. */
  flightNo: string | null;
  email: string;
  comment: string | null;
  /** The labels of the extras booked, null for none. */
  extras: { luggage: string | null; oversize: string | null; booster: string | null };
  paymentMode: string;
  paymentStatus: string;
  fareCents: number;
  refundedCents: number | null;
  /** The booking's state (operations/states.ts). */
  state: string;
  /** The booking's own direction (a return trip's is Both), which the board filters by. */
  tripDirection: string;
  /** How far the ride has come, as its driver marked it. */
  progress: RideProgress;
}

export type RunStatus = 'proposed' | 'planned';

/** Something about a run the dispatcher should look at; none of them stops a run being kept. */
export type RunIssue =
  | 'no-vehicle'
  | 'over-seats'
  | 'over-luggage'
  | 'over-window'
  | 'vehicle-overlap'
  | 'driver-overlap'
  /** A booking of the run was cancelled since it was put in. */
  | 'cancelled-ride';

export interface RunView {
  id: string;
  day: string;
  direction: RideDirection;
  /** First and last pick-up (the planned start while the run has no ride). */
  windowStart: number;
  windowEnd: number;
  /** 'proposed' until the dispatcher keeps or changes it; a new proposal replaces only proposed runs. */
  status: RunStatus;
  /** Raised by every change: a change sent with an older version is refused as a conflict. */
  version: number;
  /** It has a driver and a vehicle: its driver sees it and its bookings are assigned. */
  assigned: boolean;
  vehicle: Vehicle | null;
  driver: Driver | null;
  rides: DayRide[];
  seats: number;
  luggage: number;
  issues: RunIssue[];
}

export interface DayPlan {
  day: string;
  runs: RunView[];
  /** Rides of the day in no run yet that still want one (needsRun), in pick-up order. */
  unplanned: DayRide[];
}

export type RunOutcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'refused'; reason: string }
  | { kind: 'not-found' }
  /** The run changed since the version the change was based on: nothing was written. */
  | { kind: 'conflict'; version: number };

export interface ProposalSummary {
  plan: DayPlan;
  /** Runs the proposal made, and the fewest any packing of the same rides could make. */
  proposed: number;
  lowerBound: number;
}

export interface RideRef {
  bookingId: string;
  leg: Leg;
}

/**
 * Told of each change of runs that may have assigned rides, in its transaction (`told`, e.g. the
 * customers' mails that a driver is coming) and after its commit (`committed`). `assigned` lists
 * the bookings whose state the change moved to assigned or back to confirmed.
 */
export interface AssignmentListener {
  told(trx: Db, runId: string, now: number, change: { assigned: AssignedBooking[] }): Promise<unknown>;
  committed(): void;
}

class Abort<T> extends Error {
  constructor(readonly outcome: RunOutcome<T>) {
    super('run change aborted');
  }
}

const refused = (reason: string) => new Abort<never>({ kind: 'refused', reason });

/** The rides of a day's bookings, with what the packer and the dispatcher need of each. */
export async function ridesOfDay(
  db: Db,
  bounds: { start: number; end: number },
  bagsPerPassenger: number,
): Promise<DayRide[]> {
  const rows = await db
    .selectFrom('bookings')
    .leftJoin('charge_options as xl', (j) =>
      j.onRef('xl.id', '=', 'bookings.extra_luggage_id').on('xl.kind', '=', 'extra'),
    )
    .leftJoin('charge_options as ol', (j) =>
      j.onRef('ol.id', '=', 'bookings.oversize_luggage_id').on('ol.kind', '=', 'oversize'),
    )
    .leftJoin('ride_marks as rm', (j) =>
      j.onRef('rm.booking_id', '=', 'bookings.booking_id').on('rm.leg', '=', 'return'),
    )
    .select([
      'bookings.booking_id',
      'bookings.direction',
      'bookings.pickup_at',
      'bookings.return_at',
      'bookings.pick_address',
      'bookings.drop_address',
      'bookings.no_of_pax',
      'bookings.fullname',
      'bookings.phone',
      'bookings.suburb_name',
      'bookings.flight_no',
      'bookings.flight_no_return',
      'bookings.email',
      'bookings.comment',
      'bookings.extra_luggage_label',
      'bookings.oversize_luggage_label',
      'bookings.booster_seat_label',
      'bookings.payment_mode',
      'bookings.payment_status',
      'bookings.amount_cents',
      'bookings.refunded_cents',
      'bookings.state',
      'rm.mark as return_mark',
      'xl.places as extra_places',
      'ol.places as oversize_places',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('bookings.pickup_at', '>=', bounds.start), eb('bookings.pickup_at', '<', bounds.end)]),
        eb.and([eb('bookings.return_at', '>=', bounds.start), eb('bookings.return_at', '<', bounds.end)]),
      ]),
    )
    .execute();
  const rides: DayRide[] = [];
  for (const r of rows) {
    const booking = {
      booking_id: r.booking_id,
      direction: r.direction,
      pickup_at: Number(r.pickup_at),
      return_at: r.return_at === null ? null : Number(r.return_at),
      pick_address: r.pick_address,
      no_of_pax: Number(r.no_of_pax),
      extra_places: Number(r.extra_places ?? 0) + Number(r.oversize_places ?? 0),
    };
    for (const ride of ridesOf(booking, bounds, bagsPerPassenger)) {
      const back = ride.leg === 'return';
      rides.push({
        bookingId: ride.bookingId,
        leg: ride.leg,
        direction: ride.direction,
        at: ride.at,
        seats: ride.seats,
        luggage: ride.luggage,
        fullname: r.fullname,
        phone: r.phone,
        suburb: r.suburb_name,
        // The return ride starts where the first one ended.
        pickAddress: back ? r.drop_address : r.pick_address,
        dropAddress: back ? r.pick_address : r.drop_address,
        flightNo: back ? r.flight_no_return : r.flight_no,
        email: r.email,
        comment: r.comment,
        extras: {
          luggage: r.extra_luggage_label,
          oversize: r.oversize_luggage_label,
          booster: r.booster_seat_label,
        },
        paymentMode: r.payment_mode,
        paymentStatus: r.payment_status,
        fareCents: Number(r.amount_cents),
        refundedCents: r.refunded_cents === null ? null : Number(r.refunded_cents),
        state: r.state,
        tripDirection: r.direction,
        progress: rideProgress(ride.leg, r.state, r.return_mark),
      });
    }
  }
  return rides.sort((a, b) => a.at - b.at || (a.bookingId < b.bookingId ? -1 : 1));
}

const rideKey = (r: RideRef) => `${r.bookingId}/${r.leg}`;

/** PostgreSQL's deadlock and serialization failures: another transaction won, nothing of this one stands. */
const isDeadlock = (error: unknown) =>
  ['40P01', '40001'].includes(String((error as { code?: unknown } | null)?.code ?? ''));

/**
 * The runs of a day: a proposal packed from the day's rides, which the dispatcher then changes by hand
 * (rides moved between runs, vehicles and drivers chosen) and keeps. Every change of a run raises its
 * version, so two dispatchers working one day never overwrite each other unseen; a ride is in one run
 * at most (the database's key on the ride says so, also between processes).
 */
export class RunsService {
  constructor(
    private readonly db: Db,
    private readonly isUniqueViolation: (error: unknown) => boolean,
    private readonly now: () => number,
    private readonly timeZone: string,
    private readonly rules: DispatchSettings,
    private readonly assignment?: AssignmentListener,
  ) {}

  private get windowMs() {
    return this.rules.windowMinutes * MINUTE;
  }

  private get turnaroundMs() {
    return this.rules.turnaroundMinutes * MINUTE;
  }

  /** The day's runs with their rides in order, and the rides in no run; null when `day` is no day. */
  async day(day: string): Promise<DayPlan | null> {
    const bounds = dayBounds(day, this.timeZone);
    if (!bounds) return null;
    return this.plan(this.db, day, bounds);
  }

  /** The day's rides as CSV for a spreadsheet (see dayCsv), with the file name to offer; null for no day. */
  async exportDay(
    day: string,
    keep?: (ride: DayRide) => boolean,
  ): Promise<{ fileName: string; csv: string } | null> {
    const plan = await this.day(day);
    return plan && { fileName: `orvanta-rides-${day}.csv`, csv: dayCsv(plan, this.timeZone, keep) };
  }

  /**
   * Packs the day's rides that are in no kept run into new proposed runs, in place of the day's
   * earlier proposal. Vehicles of kept runs (this day's and the days either side) are busy then.
   */
  async propose(day: string): Promise<RunOutcome<ProposalSummary>> {
    const bounds = dayBounds(day, this.timeZone);
    if (!bounds) return { kind: 'refused', reason: 'Choose a day as YYYY-MM-DD' };
    const now = this.now();
    try {
      return await this.db.transaction().execute(async (trx) => {
        const vehicles = await trx
          .selectFrom('vehicles')
          .select(['id', 'seats', 'luggage'])
          .where('retired_at', 'is', null)
          .orderBy('plate_key')
          .execute();
        if (vehicles.length === 0) throw refused('Add a vehicle before asking for a proposal');
        const earlier = await trx
          .selectFrom('runs')
          .select('id')
          .where('day', '=', day)
          .where('status', '=', 'proposed')
          .execute();
        if (earlier.length > 0) {
          const ids = earlier.map((r) => r.id);
          await trx.deleteFrom('run_legs').where('run_id', 'in', ids).execute();
          await trx.deleteFrom('runs').where('id', 'in', ids).execute();
        }
        const kept = await trx
          .selectFrom('runs')
          .select(['vehicle_id', 'window_start', 'window_end'])
          .where('day', 'in', [dayOf(bounds.start - 1, this.timeZone), day, dayOf(bounds.end, this.timeZone)])
          .where('vehicle_id', 'is not', null)
          .execute();
        const fleet: FleetVehicle[] = vehicles.map((v) => ({
          id: v.id,
          seats: Number(v.seats),
          luggage: Number(v.luggage),
          busy: kept
            .filter((k) => k.vehicle_id === v.id)
            .map((k) => ({ from: Number(k.window_start), to: Number(k.window_end) + this.turnaroundMs })),
        }));
        const inRuns = new Set(
          (
            await trx
              .selectFrom('run_legs')
              .innerJoin('runs', 'runs.id', 'run_legs.run_id')
              .select(['run_legs.booking_id', 'run_legs.leg'])
              .where('runs.day', '=', day)
              .execute()
          ).map((r) => rideKey({ bookingId: r.booking_id, leg: r.leg as Leg })),
        );
        const open = (await ridesOfDay(trx, bounds, this.rules.bagsPerPassenger))
          .filter((r) => !inRuns.has(rideKey(r)) && needsRun(r))
          .map((r) => ({ ...r, key: rideKey(r) }));
        const rules = { windowMs: this.windowMs, turnaroundMs: this.turnaroundMs };
        const runs = proposeRuns(open, fleet, rules);
        for (const run of runs) {
          const id = randomUUID();
          await trx
            .insertInto('runs')
            .values({
              id,
              day,
              direction: run.direction,
              window_start: run.start,
              window_end: run.end,
              vehicle_id: run.vehicleId,
              driver_id: null,
              status: 'proposed',
              version: 1,
              created_at: now,
              updated_at: now,
            })
            .execute();
          await trx
            .insertInto('run_legs')
            .values(
              run.rides.map((ride, position) => {
                const { bookingId, leg } = ride as (typeof open)[number];
                return { booking_id: bookingId, leg, run_id: id, position };
              }),
            )
            .execute();
        }
        return {
          kind: 'done',
          value: {
            plan: await this.plan(trx, day, bounds),
            proposed: runs.length,
            lowerBound: runsLowerBound(open, fleetCapacity(fleet), rules.windowMs),
          },
        } as const;
      });
    } catch (error) {
      if (error instanceof Abort) return error.outcome as RunOutcome<ProposalSummary>;
      // Another dispatcher put one of these rides into a run while this proposal was made.
      if (this.isUniqueViolation(error) || isDeadlock(error)) return { kind: 'conflict', version: 0 };
      throw error;
    }
  }

  /** Keeps every proposed run of the day as it stands. */
  async keepProposal(day: string): Promise<number> {
    const result = await this.db
      .updateTable('runs')
      .set((eb) => ({ status: 'planned', version: eb('version', '+', 1), updated_at: this.now() }))
      .where('day', '=', day)
      .where('status', '=', 'proposed')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** A run made by hand, empty, for the dispatcher to put rides in. */
  async createRun(fields: {
    day: string;
    direction: RideDirection;
    /** The planned first pick-up, within the day; its start when not given. */
    startAt?: number;
    vehicleId?: string | null;
    driverId?: string | null;
  }): Promise<RunOutcome<RunView>> {
    const bounds = dayBounds(fields.day, this.timeZone);
    if (!bounds) return { kind: 'refused', reason: 'Choose a day as YYYY-MM-DD' };
    if (fields.direction !== 'Departure' && fields.direction !== 'Arrival')
      return { kind: 'refused', reason: 'A run goes to the airport (Departure) or from it (Arrival)' };
    const start = fields.startAt ?? bounds.start;
    if (!Number.isSafeInteger(start) || start < bounds.start || start >= bounds.end)
      return { kind: 'refused', reason: 'The start must be within the day' };
    const id = randomUUID();
    try {
      return await this.db.transaction().execute(async (trx) => {
        await this.checkAssignees(trx, fields);
        await trx
          .insertInto('runs')
          .values({
            id,
            day: fields.day,
            direction: fields.direction,
            window_start: start,
            window_end: start,
            vehicle_id: fields.vehicleId ?? null,
            driver_id: fields.driverId ?? null,
            status: 'planned',
            version: 1,
            created_at: this.now(),
            updated_at: this.now(),
          })
          .execute();
        return this.runOutcome(trx, id, fields.day, bounds);
      });
    } catch (error) {
      if (error instanceof Abort) return error.outcome as RunOutcome<RunView>;
      throw error;
    }
  }

  /** Sets the vehicle or the driver (null takes them off) and keeps the run. */
  async updateRun(
    runId: string,
    expectedVersion: number,
    fields: { vehicleId?: string | null; driverId?: string | null },
    by: Actor = DISPATCH_ACTOR,
  ): Promise<RunOutcome<RunView>> {
    return this.changeRun(runId, expectedVersion, by, async (trx) => {
      await this.checkAssignees(trx, fields);
      return {
        ...(fields.vehicleId === undefined ? {} : { vehicle_id: fields.vehicleId }),
        ...(fields.driverId === undefined ? {} : { driver_id: fields.driverId }),
      };
    });
  }

  /**
   * Makes `rides` the run's rides, in this order (the order of pick-up the driver follows). A ride
   * taken from another run leaves it; a ride left out becomes unplanned. Only rides of the run's
   * day and direction are taken.
   */
  async setRides(
    runId: string,
    expectedVersion: number,
    rides: readonly RideRef[],
    by: Actor = DISPATCH_ACTOR,
  ): Promise<RunOutcome<RunView>> {
    if (rides.length > MAX_RIDES)
      return { kind: 'refused', reason: `A run takes at most ${MAX_RIDES} rides` };
    if (new Set(rides.map(rideKey)).size !== rides.length)
      return { kind: 'refused', reason: 'A ride is named twice' };
    return this.changeRun(runId, expectedVersion, by, async (trx, run, bounds) => {
      const ofDay = new Map(
        (await ridesOfDay(trx, bounds, this.rules.bagsPerPassenger)).map((r) => [rideKey(r), r]),
      );
      for (const ref of rides) {
        const ride = ofDay.get(rideKey(ref));
        if (!ride) throw refused(`Booking ${ref.bookingId} has no such ride on ${run.day}`);
        if (ride.direction !== run.direction) throw refused(`Booking ${ref.bookingId} goes the other way`);
      }
      const keys = new Set(rides.map(rideKey));
      const before =
        rides.length === 0
          ? []
          : await trx
              .selectFrom('run_legs')
              .select(['run_id', 'booking_id', 'leg'])
              .where('booking_id', 'in', [...new Set(rides.map((r) => r.bookingId))])
              .execute();
      const losing = [
        ...new Set(
          before
            .filter(
              (o) => o.run_id !== run.id && keys.has(rideKey({ bookingId: o.booking_id, leg: o.leg as Leg })),
            )
            .map((o) => o.run_id),
        ),
      ];
      await trx.deleteFrom('run_legs').where('run_id', '=', run.id).execute();
      for (const ref of rides) {
        await trx
          .deleteFrom('run_legs')
          .where('booking_id', '=', ref.bookingId)
          .where('leg', '=', ref.leg)
          .execute();
      }
      if (rides.length > 0) {
        await trx
          .insertInto('run_legs')
          .values(
            rides.map((ref, position) => ({
              booking_id: ref.bookingId,
              leg: ref.leg,
              run_id: run.id,
              position,
            })),
          )
          .execute();
      }
      // The first and last pick-up of a run's rides; a run left without rides keeps its window.
      const windowOf = async (id: string) => {
        const legs = await trx
          .selectFrom('run_legs')
          .select(['booking_id', 'leg'])
          .where('run_id', '=', id)
          .execute();
        const times = legs.flatMap(
          (l) => ofDay.get(rideKey({ bookingId: l.booking_id, leg: l.leg as Leg }))?.at ?? [],
        );
        return times.length === 0 ? {} : { window_start: Math.min(...times), window_end: Math.max(...times) };
      };
      // The runs that gave up a ride change too: their versions move, their windows follow their rides.
      for (const other of losing) {
        const window = await windowOf(other);
        await trx
          .updateTable('runs')
          .set((eb) => ({ version: eb('version', '+', 1), updated_at: this.now(), ...window }))
          .where('id', '=', other)
          .execute();
      }
      return windowOf(run.id);
    });
  }

  /** Removes a run; its rides become unplanned (and its bookings confirmed again, when it was assigned). */
  async deleteRun(
    runId: string,
    expectedVersion: number,
    by: Actor = DISPATCH_ACTOR,
  ): Promise<RunOutcome<null>> {
    const result = await this.db.transaction().execute(async (trx) => {
      const run = await trx.selectFrom('runs').select('version').where('id', '=', runId).executeTakeFirst();
      if (!run) return { kind: 'not-found' } as const;
      if (Number(run.version) !== expectedVersion)
        return { kind: 'conflict', version: Number(run.version) } as const;
      const bookings = await this.bookingsOfRun(trx, runId);
      await trx.deleteFrom('run_legs').where('run_id', '=', runId).execute();
      await trx.deleteFrom('runs').where('id', '=', runId).where('version', '=', expectedVersion).execute();
      await syncAssignedStates(trx, bookings, by, this.now());
      return { kind: 'done', value: null } as const;
    });
    return result;
  }

  private async bookingsOfRun(trx: Db, runId: string): Promise<string[]> {
    const legs = await trx.selectFrom('run_legs').select('booking_id').where('run_id', '=', runId).execute();
    return legs.map((l) => l.booking_id);
  }

  /**
   * One change of one run in a transaction: the version is checked and raised first (which takes
   * the run's row lock on PostgreSQL), then `change` writes and names the columns to set.
   */
  private async changeRun(
    runId: string,
    expectedVersion: number,
    by: Actor,
    change: (
      trx: Db,
      run: { id: string; day: string; direction: RideDirection },
      bounds: { start: number; end: number },
    ) => Promise<Record<string, unknown>>,
  ): Promise<RunOutcome<RunView>> {
    try {
      const outcome = await this.db.transaction().execute(async (trx) => {
        const bumped = await trx
          .updateTable('runs')
          .set((eb) => ({ version: eb('version', '+', 1), updated_at: this.now(), status: 'planned' }))
          .where('id', '=', runId)
          .where('version', '=', expectedVersion)
          .executeTakeFirst();
        const run = await trx
          .selectFrom('runs')
          .select(['id', 'day', 'direction', 'version'])
          .where('id', '=', runId)
          .executeTakeFirst();
        if (!run) return { kind: 'not-found' } as const;
        if (Number(bumped.numUpdatedRows) === 0)
          return { kind: 'conflict', version: Number(run.version) } as const;
        const bounds = dayBounds(run.day, this.timeZone)!;
        const before = await this.bookingsOfRun(trx, runId);
        const set = await change(
          trx,
          { id: run.id, day: run.day, direction: run.direction as RideDirection },
          bounds,
        );
        if (Object.keys(set).length > 0)
          await trx.updateTable('runs').set(set).where('id', '=', runId).execute();
        // Rides that came or went, and a driver or vehicle set or taken off: the bookings follow.
        const after = await this.bookingsOfRun(trx, runId);
        const assigned = await syncAssignedStates(trx, [...before, ...after], by, this.now());
        const outcome = await this.runOutcome(trx, runId, run.day, bounds);
        if (outcome.kind === 'done' && outcome.value.assigned)
          await this.assignment?.told(trx, runId, this.now(), { assigned });
        return outcome;
      });
      if (outcome.kind === 'done') this.assignment?.committed();
      return outcome;
    } catch (error) {
      if (error instanceof Abort) return error.outcome as RunOutcome<RunView>;
      // A ride put into another run by a change that committed meanwhile, or (PostgreSQL) two
      // dispatchers moving rides between the same two runs at once, which the database ends for one.
      if (this.isUniqueViolation(error) || isDeadlock(error)) {
        const run = await this.db
          .selectFrom('runs')
          .select('version')
          .where('id', '=', runId)
          .executeTakeFirst();
        return run ? { kind: 'conflict', version: Number(run.version) } : { kind: 'not-found' };
      }
      throw error;
    }
  }

  /** The vehicle and driver named must be on the list and not retired. */
  private async checkAssignees(trx: Db, fields: { vehicleId?: string | null; driverId?: string | null }) {
    const named = [
      ['vehicles', fields.vehicleId, 'vehicle'],
      ['drivers', fields.driverId, 'driver'],
    ] as const;
    for (const [table, id, what] of named) {
      if (!id) continue;
      const row = await trx.selectFrom(table).select('retired_at').where('id', '=', id).executeTakeFirst();
      if (!row || row.retired_at !== null) throw refused(`Choose a ${what} from the list`);
    }
  }

  private async runOutcome(
    trx: Db,
    runId: string,
    day: string,
    bounds: { start: number; end: number },
  ): Promise<RunOutcome<RunView>> {
    const run = (await this.plan(trx, day, bounds)).runs.find((r) => r.id === runId);
    return run ? { kind: 'done', value: run } : { kind: 'not-found' };
  }

  private async plan(db: Db, day: string, bounds: { start: number; end: number }): Promise<DayPlan> {
    const [runs, legs, rides, vehicles, drivers] = await Promise.all([
      db
        .selectFrom('runs')
        .selectAll()
        .where('day', '=', day)
        .orderBy('window_start')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('run_legs')
        .innerJoin('runs', 'runs.id', 'run_legs.run_id')
        .select(['run_legs.run_id', 'run_legs.booking_id', 'run_legs.leg', 'run_legs.position'])
        .where('runs.day', '=', day)
        .orderBy('run_legs.position')
        .execute(),
      ridesOfDay(db, bounds, this.rules.bagsPerPassenger),
      db.selectFrom('vehicles').selectAll().execute(),
      db.selectFrom('drivers').selectAll().execute(),
    ]);
    const rideByKey = new Map(rides.map((r) => [rideKey(r), r]));
    const vehicleById = new Map(
      vehicles.map((v) => [
        v.id,
        {
          id: v.id,
          plate: v.plate,
          seats: Number(v.seats),
          luggage: Number(v.luggage),
          retired: v.retired_at !== null,
        },
      ]),
    );
    const driverById = new Map(
      drivers.map((d) => [
        d.id,
        { id: d.id, name: d.name, phone: d.phone, staffId: d.staff_id, retired: d.retired_at !== null },
      ]),
    );
    const planned = new Set<string>();
    const views: RunView[] = runs.map((run) => {
      const own = legs
        .filter((l) => l.run_id === run.id)
        .map((l) => rideByKey.get(rideKey({ bookingId: l.booking_id, leg: l.leg as Leg })))
        .filter((r): r is DayRide => r !== undefined);
      for (const r of own) planned.add(rideKey(r));
      return {
        id: run.id,
        day: run.day,
        direction: run.direction as RideDirection,
        windowStart: Number(run.window_start),
        windowEnd: Number(run.window_end),
        status: run.status as RunStatus,
        version: Number(run.version),
        assigned: isAssigned(run),
        vehicle: run.vehicle_id === null ? null : (vehicleById.get(run.vehicle_id) ?? null),
        driver: run.driver_id === null ? null : (driverById.get(run.driver_id) ?? null),
        rides: own,
        seats: own.reduce((n, r) => n + r.seats, 0),
        luggage: own.reduce((n, r) => n + r.luggage, 0),
        issues: [],
      };
    });
    for (const view of views) view.issues = runIssues(view, views, this.windowMs, this.turnaroundMs);
    return { day, runs: views, unplanned: rides.filter((r) => !planned.has(rideKey(r)) && needsRun(r)) };
  }
}

/** What a dispatcher should look at in a run, against the other runs of its day. */
export function runIssues(
  run: Pick<RunView, 'id' | 'vehicle' | 'driver' | 'seats' | 'luggage' | 'rides'>,
  day: readonly Pick<RunView, 'id' | 'vehicle' | 'driver' | 'rides'>[],
  windowMs: number,
  turnaroundMs: number,
): RunIssue[] {
  const issues: RunIssue[] = [];
  const span = (r: Pick<RunView, 'rides'>) =>
    r.rides.length === 0
      ? null
      : { from: Math.min(...r.rides.map((x) => x.at)), to: Math.max(...r.rides.map((x) => x.at)) };
  const mine = span(run);
  if (!run.vehicle) issues.push('no-vehicle');
  else {
    if (run.seats > run.vehicle.seats) issues.push('over-seats');
    if (run.luggage > run.vehicle.luggage) issues.push('over-luggage');
  }
  if (mine && mine.to - mine.from > windowMs) issues.push('over-window');
  const overlaps = (other: Pick<RunView, 'rides'>) => {
    const theirs = span(other);
    return (
      mine !== null &&
      theirs !== null &&
      mine.from < theirs.to + turnaroundMs &&
      theirs.from < mine.to + turnaroundMs
    );
  };
  const others = day.filter((o) => o.id !== run.id && overlaps(o));
  if (run.vehicle && others.some((o) => o.vehicle?.id === run.vehicle!.id)) issues.push('vehicle-overlap');
  if (run.driver && others.some((o) => o.driver?.id === run.driver!.id)) issues.push('driver-overlap');
  if (run.rides.some((r) => r.state === 'cancelled')) issues.push('cancelled-ride');
  return issues;
}
