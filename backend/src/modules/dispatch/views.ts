import { wallTimeAt } from '../../../../common/zoned-time.js';
import { centsToText } from '../../lib/money.js';
import { nextMarks, RIDE_MARKS } from './assignment.js';
import type { Driver, Vehicle } from './fleet.js';
import type { DayPlan, DayRide, RunView } from './runs.js';
import { dayOf } from './day.js';

const pad = (n: number) => String(n).padStart(2, '0');

/** "06:05" in the company's zone. */
export function clockTime(instant: number, timeZone: string): string {
  const w = wallTimeAt(instant, timeZone);
  return `${pad(w.hour)}:${pad(w.minute)}`;
}

/** A ride as the console shows it: on the runs page, a run sheet and the driver's phone. */
export function rideJson(ride: DayRide, timeZone: string) {
  return {
    bookingId: ride.bookingId,
    leg: ride.leg,
    direction: ride.direction,
    tripDirection: ride.tripDirection,
    at: new Date(ride.at).toISOString(),
    day: dayOf(ride.at, timeZone),
    time: clockTime(ride.at, timeZone),
    seats: ride.seats,
    luggage: ride.luggage,
    name: ride.fullname,
    phone: ride.phone,
    email: ride.email,
    suburb: ride.suburb,
    pickAddress: ride.pickAddress,
    dropAddress: ride.dropAddress,
    flightNo: ride.flightNo,
    comment: ride.comment,
    extras: [ride.extras.luggage, ride.extras.oversize, ride.extras.booster].filter(
      (e): e is string => e !== null,
    ),
    paymentMode: ride.paymentMode,
    paymentStatus: ride.paymentStatus,
    fare: centsToText(ride.fareCents),
    state: ride.state,
    progress: ride.progress,
    next: nextMarks(ride.progress),
  };
}

export function runJson(run: RunView, timeZone: string) {
  return {
    id: run.id,
    day: run.day,
    direction: run.direction,
    start: clockTime(run.windowStart, timeZone),
    end: clockTime(run.windowEnd, timeZone),
    windowStart: new Date(run.windowStart).toISOString(),
    status: run.status,
    version: run.version,
    assigned: run.assigned,
    vehicle: run.vehicle,
    driver: run.driver && { id: run.driver.id, name: run.driver.name, phone: run.driver.phone },
    seats: run.seats,
    luggage: run.luggage,
    issues: run.issues,
    rides: run.rides.map((r) => rideJson(r, timeZone)),
  };
}

export function planJson(plan: DayPlan, today: string, timeZone: string) {
  return {
    day: plan.day,
    today,
    runs: plan.runs.map((r) => runJson(r, timeZone)),
    unplanned: plan.unplanned.map((r) => rideJson(r, timeZone)),
  };
}

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const strings = { type: 'array', items: text } as const;

export const vehicleSchema = {
  type: 'object',
  required: ['id', 'plate', 'seats', 'luggage', 'retired'],
  properties: { id: text, plate: text, seats: integer, luggage: integer, retired: { type: 'boolean' } },
} as const;

export const driverSchema = {
  type: 'object',
  required: ['id', 'name', 'phone', 'staffId', 'retired'],
  properties: {
    id: text,
    name: text,
    phone: text,
    staffId: optionalText,
    retired: { type: 'boolean' },
  },
} as const;

export const rideSchema = {
  type: 'object',
  required: [
    'bookingId',
    'leg',
    'direction',
    'tripDirection',
    'at',
    'day',
    'time',
    'seats',
    'luggage',
    'name',
    'phone',
    'email',
    'suburb',
    'pickAddress',
    'dropAddress',
    'flightNo',
    'comment',
    'extras',
    'paymentMode',
    'paymentStatus',
    'fare',
    'state',
    'progress',
    'next',
  ],
  properties: {
    bookingId: text,
    leg: { type: 'string', enum: ['out', 'return'] },
    direction: text,
    tripDirection: text,
    at: text,
    day: text,
    time: text,
    seats: integer,
    luggage: integer,
    name: text,
    phone: text,
    email: text,
    suburb: text,
    pickAddress: text,
    dropAddress: text,
    flightNo: optionalText,
    comment: optionalText,
    extras: strings,
    paymentMode: text,
    paymentStatus: text,
    fare: text,
    state: text,
    progress: text,
    next: { type: 'array', items: { type: 'string', enum: [...RIDE_MARKS] } },
  },
} as const;

export const runSchema = {
  type: 'object',
  required: [
    'id',
    'day',
    'direction',
    'start',
    'end',
    'windowStart',
    'status',
    'version',
    'assigned',
    'vehicle',
    'driver',
    'seats',
    'luggage',
    'issues',
    'rides',
  ],
  properties: {
    id: text,
    day: text,
    direction: text,
    start: text,
    end: text,
    windowStart: text,
    status: text,
    version: integer,
    assigned: { type: 'boolean' },
    vehicle: { anyOf: [{ type: 'null' }, vehicleSchema] },
    driver: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['id', 'name', 'phone'],
          properties: { id: text, name: text, phone: text },
        },
      ],
    },
    seats: integer,
    luggage: integer,
    issues: strings,
    rides: { type: 'array', items: rideSchema },
  },
} as const;

export const planSchema = {
  type: 'object',
  required: ['day', 'today', 'runs', 'unplanned'],
  properties: {
    day: text,
    today: text,
    runs: { type: 'array', items: runSchema },
    unplanned: { type: 'array', items: rideSchema },
    proposed: integer,
    lowerBound: integer,
  },
} as const;

export const fleetSchema = {
  type: 'object',
  required: ['drivers', 'vehicles'],
  properties: {
    drivers: { type: 'array', items: driverSchema },
    vehicles: { type: 'array', items: vehicleSchema },
  },
} as const;

export type { Driver, Vehicle };
