import type { FastifyInstance, FastifyReply } from 'fastify';
import { csvHeaders } from '../../lib/csv.js';
import type { Actor } from '../operations/audit.js';
import { PAYMENT_FILTERS, type PaymentFilter } from '../operations/board.js';
import { staffActor } from '../operations/routes.js';
import { BOOKING_STATES } from '../operations/states.js';
import { DESK_ROLES } from '../staff/roles.js';
import { opsErrors } from '../staff/routes.js';
import { messageAnswer } from '../schemas.js';
import { RIDE_MARKS, type RideMark } from './assignment.js';
import { rideMatches } from './board-filter.js';
import { dayOf, type Leg } from './day.js';
import type { FleetOutcome } from './fleet.js';
import type { RideDirection } from './packer.js';
import type { RunOutcome } from './runs.js';
import {
  driverSchema,
  fleetSchema,
  planJson,
  planSchema,
  runJson,
  runSchema,
  vehicleSchema,
} from './views.js';

const desk = { ops: { roles: DESK_ROLES } } as const;
const admin = { ops: { roles: ['admin'] } } as const;
const driverOnly = { ops: { roles: ['driver'] } } as const;

export const DAY_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
const day = { type: 'string', pattern: DAY_PATTERN } as const;
const id = { type: 'string', minLength: 1, maxLength: 40 } as const;
const idParams = { type: 'object', required: ['id'], properties: { id } } as const;
const version = { type: 'integer', minimum: 0 } as const;
const optionalId = { type: ['string', 'null'], maxLength: 40 } as const;
const refusals = { 404: messageAnswer, 422: messageAnswer, ...opsErrors } as const;
const conflictAnswer = {
  type: 'object',
  required: ['message', 'version'],
  properties: { message: { type: 'string' }, version: { type: 'integer' } },
} as const;

const stateList = `^(${BOOKING_STATES.join('|')})(,(${BOOKING_STATES.join('|')}))*$`;

interface FilterQuery {
  day?: string;
  state?: string;
  direction?: string;
  payment?: PaymentFilter;
  q?: string;
}

/** The board's filters in its own query-string form, so its links carry them as they stand. */
const filterQuery = {
  type: 'object',
  properties: {
    day,
    state: { type: 'string', maxLength: 100, pattern: stateList },
    direction: { type: 'string', enum: ['Departure', 'Arrival', 'Both'] },
    payment: { type: 'string', enum: [...PAYMENT_FILTERS] },
    q: { type: 'string', maxLength: 100 },
  },
} as const;

const CONFLICT = 'This run was changed meanwhile by someone else. Nothing was overwritten: look at it again.';

function send<T>(
  reply: FastifyReply,
  outcome: RunOutcome<T> | FleetOutcome<T>,
  answer: (value: T) => unknown,
) {
  switch (outcome.kind) {
    case 'done':
      return answer(outcome.value);
    case 'not-found':
      return reply.code(404).send({ message: 'There is no such run, driver or vehicle.' });
    case 'refused':
      return reply.code(422).send({ message: outcome.reason });
    case 'conflict':
      return reply.code(409).send({ message: CONFLICT, version: outcome.version });
  }
}

/** The dispatchers' runs, the admins' drivers and vehicles, the day's export, and the drivers' own runs. */
export async function dispatchRoutes(app: FastifyInstance): Promise<void> {
  const zone = app.settings.companyTimeZone;
  const { runs, fleet, drivers } = app.dispatch;
  const today = () => dayOf(app.now(), zone);
  const plan = async (reply: FastifyReply, wanted: string) => {
    const found = await runs.day(wanted);
    return found ? planJson(found, today(), zone) : reply.code(422).send({ message: 'Choose a day' });
  };

  // Runs of a day -------------------------------------------------------------------------------

  app.get<{ Querystring: { day?: string } }>(
    '/runs',
    {
      config: desk,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { day } },
        response: { 200: planSchema, ...refusals },
      },
    },
    async (request, reply) => plan(reply, request.query.day ?? today()),
  );

  const dayBody = {
    type: 'object',
    required: ['day'],
    additionalProperties: false,
    properties: { day },
  } as const;

  app.post<{ Body: { day: string } }>(
    '/runs/propose',
    {
      config: desk,
      schema: { body: dayBody, response: { 200: planSchema, 409: conflictAnswer, ...refusals } },
    },
    async (request, reply) =>
      send(reply, await runs.propose(request.body.day), (v) => ({
        ...planJson(v.plan, today(), zone),
        proposed: v.proposed,
        lowerBound: v.lowerBound,
      })),
  );

  app.post<{ Body: { day: string } }>(
    '/runs/keep',
    { config: desk, schema: { body: dayBody, response: { 200: planSchema, ...refusals } } },
    async (request, reply) => {
      await runs.keepProposal(request.body.day);
      return plan(reply, request.body.day);
    },
  );

  app.post<{
    Body: { day: string; direction: RideDirection; vehicleId?: string | null; driverId?: string | null };
  }>(
    '/runs',
    {
      config: desk,
      schema: {
        body: {
          type: 'object',
          required: ['day', 'direction'],
          additionalProperties: false,
          properties: {
            day,
            direction: { type: 'string', enum: ['Departure', 'Arrival'] },
            vehicleId: optionalId,
            driverId: optionalId,
          },
        },
        response: { 200: runSchema, ...refusals },
      },
    },
    async (request, reply) => send(reply, await runs.createRun(request.body), (run) => runJson(run, zone)),
  );

  app.post<{
    Params: { id: string };
    Body: { version: number; vehicleId?: string | null; driverId?: string | null };
  }>(
    '/runs/:id',
    {
      config: desk,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version'],
          additionalProperties: false,
          properties: { version, vehicleId: optionalId, driverId: optionalId },
        },
        response: { 200: planSchema, 409: conflictAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const { version: expected, ...fields } = request.body;
      const outcome = await runs.updateRun(request.params.id, expected, fields, staffActor(request.staff!));
      return send(reply, outcome, (run) => plan(reply, run.day));
    },
  );

  app.post<{ Params: { id: string }; Body: { version: number; rides: { bookingId: string; leg: Leg }[] } }>(
    '/runs/:id/rides',
    {
      config: desk,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version', 'rides'],
          additionalProperties: false,
          properties: {
            version,
            rides: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['bookingId', 'leg'],
                additionalProperties: false,
                properties: { bookingId: id, leg: { type: 'string', enum: ['out', 'return'] } },
              },
            },
          },
        },
        response: { 200: planSchema, 409: conflictAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const outcome = await runs.setRides(
        request.params.id,
        request.body.version,
        request.body.rides,
        staffActor(request.staff!),
      );
      return send(reply, outcome, (run) => plan(reply, run.day));
    },
  );

  app.post<{ Params: { id: string }; Body: { version: number; day: string } }>(
    '/runs/:id/delete',
    {
      config: desk,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version', 'day'],
          additionalProperties: false,
          properties: { version, day },
        },
        response: { 200: planSchema, 409: conflictAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const outcome = await runs.deleteRun(
        request.params.id,
        request.body.version,
        staffActor(request.staff!),
      );
      return send(reply, outcome, () => plan(reply, request.body.day));
    },
  );

  // The day's bookings for a spreadsheet --------------------------------------------------------

  app.get<{ Querystring: FilterQuery }>(
    '/export.csv',
    {
      config: desk,
      schema: {
        querystring: { ...filterQuery, additionalProperties: false },
        response: { 422: messageAnswer, ...opsErrors },
      },
    },
    async (request, reply) => {
      const q = request.query;
      const exported = await runs.exportDay(q.day ?? today(), (ride) =>
        rideMatches(ride, {
          ...(q.state ? { states: q.state.split(',') } : {}),
          ...(q.direction ? { direction: q.direction } : {}),
          ...(q.payment ? { payment: q.payment } : {}),
          ...(q.q ? { search: q.q } : {}),
        }),
      );
      if (!exported) return reply.code(422).send({ message: 'Choose a day' });
      request.log.info({ day: q.day ?? today(), staff: request.staff!.staffId }, 'day exported');
      return reply.headers(csvHeaders(exported.fileName)).send(exported.csv);
    },
  );

  // Drivers and vehicles ------------------------------------------------------------------------

  app.get<{ Querystring: { retired?: '1' } }>(
    '/fleet',
    {
      config: desk,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { retired: { type: 'string', enum: ['1'] } },
        },
        response: { 200: fleetSchema, ...opsErrors },
      },
    },
    async (request) => {
      const includeRetired = request.query.retired === '1';
      const [d, v] = await Promise.all([
        fleet.drivers({ includeRetired }),
        fleet.vehicles({ includeRetired }),
      ]);
      return { drivers: d, vehicles: v };
    },
  );

  const driverFields = {
    name: { type: 'string', maxLength: 100 },
    phone: { type: 'string', maxLength: 24 },
    staffId: optionalId,
  } as const;
  const vehicleFields = {
    plate: { type: 'string', maxLength: 12 },
    seats: { type: 'integer' },
    luggage: { type: 'integer' },
  } as const;
  type DriverBody = { name: string; phone: string; staffId?: string | null };
  type VehicleBody = { plate: string; seats: number; luggage: number };

  app.post<{ Body: DriverBody }>(
    '/drivers',
    {
      config: admin,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'phone'],
          additionalProperties: false,
          properties: driverFields,
        },
        response: { 200: driverSchema, ...refusals },
      },
    },
    async (request, reply) => send(reply, await fleet.addDriver(request.body), (d) => d),
  );

  app.post<{ Params: { id: string }; Body: Partial<DriverBody> }>(
    '/drivers/:id',
    {
      config: admin,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, properties: driverFields },
        response: { 200: driverSchema, ...refusals },
      },
    },
    async (request, reply) =>
      send(reply, await fleet.updateDriver(request.params.id, request.body), (d) => d),
  );

  app.post<{ Params: { id: string } }>(
    '/drivers/:id/retire',
    { config: admin, schema: { params: idParams, response: { 200: driverSchema, ...refusals } } },
    async (request, reply) => send(reply, await fleet.retireDriver(request.params.id), (d) => d),
  );

  app.post<{ Body: VehicleBody }>(
    '/vehicles',
    {
      config: admin,
      schema: {
        body: {
          type: 'object',
          required: ['plate', 'seats', 'luggage'],
          additionalProperties: false,
          properties: vehicleFields,
        },
        response: { 200: vehicleSchema, ...refusals },
      },
    },
    async (request, reply) => send(reply, await fleet.addVehicle(request.body), (v) => v),
  );

  app.post<{ Params: { id: string }; Body: Partial<VehicleBody> }>(
    '/vehicles/:id',
    {
      config: admin,
      schema: {
        params: idParams,
        body: { type: 'object', additionalProperties: false, properties: vehicleFields },
        response: { 200: vehicleSchema, ...refusals },
      },
    },
    async (request, reply) =>
      send(reply, await fleet.updateVehicle(request.params.id, request.body), (v) => v),
  );

  app.post<{ Params: { id: string } }>(
    '/vehicles/:id/retire',
    { config: admin, schema: { params: idParams, response: { 200: vehicleSchema, ...refusals } } },
    async (request, reply) => send(reply, await fleet.retireVehicle(request.params.id), (v) => v),
  );

  // The driver's own runs -----------------------------------------------------------------------

  app.get<{ Querystring: { day?: string } }>(
    '/driver/runs',
    {
      config: driverOnly,
      schema: {
        querystring: { type: 'object', additionalProperties: false, properties: { day } },
        response: {
          200: {
            type: 'object',
            required: ['day', 'today', 'driver', 'runs'],
            properties: {
              day: { type: 'string' },
              today: { type: 'string' },
              driver: { type: ['string', 'null'] },
              runs: { type: 'array', items: runSchema },
            },
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const wanted = request.query.day ?? today();
      const found = await drivers.day(request.staff!.staffId, wanted);
      if (!found) return reply.code(422).send({ message: 'Choose a day' });
      return {
        day: wanted,
        today: today(),
        driver: found.driver,
        runs: found.runs.map((r) => runJson(r, zone)),
      };
    },
  );

  app.post<{ Params: { bookingId: string; leg: Leg }; Body: { mark: RideMark; expected: string } }>(
    '/driver/rides/:bookingId/:leg',
    {
      config: driverOnly,
      schema: {
        params: {
          type: 'object',
          required: ['bookingId', 'leg'],
          properties: { bookingId: id, leg: { type: 'string', enum: ['out', 'return'] } },
        },
        body: {
          type: 'object',
          required: ['mark', 'expected'],
          additionalProperties: false,
          properties: {
            mark: { type: 'string', enum: [...RIDE_MARKS] },
            expected: { type: 'string', maxLength: 20 },
          },
        },
        response: {
          200: { type: 'object', required: ['run'], properties: { run: runSchema } },
          409: {
            type: 'object',
            required: ['message', 'progress'],
            properties: { message: { type: 'string' }, progress: { type: 'string' } },
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const session = request.staff!;
      const by = staffActor(session) as Extract<Actor, { kind: 'staff' }>;
      const outcome = await drivers.mark(by, request.params, request.body.mark, request.body.expected);
      switch (outcome.kind) {
        case 'done':
          request.log.info(
            {
              booking: app.logName(request.params.bookingId),
              mark: request.body.mark,
              staff: session.staffId,
            },
            'ride marked',
          );
          return { run: runJson(outcome.run, zone) };
        case 'not-found':
          return reply.code(404).send({ message: 'This ride is not in one of your runs.' });
        case 'refused':
          return reply.code(422).send({ message: outcome.reason });
        case 'conflict':
          return reply.code(409).send({
            message: 'This ride was marked meanwhile (from the desk or another phone). Look at it again.',
            progress: outcome.progress,
          });
      }
    },
  );
}
