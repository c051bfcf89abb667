import type { FastifyInstance } from 'fastify';
import { staffActor } from '../operations/routes.js';
import { opsErrors } from '../staff/routes.js';
import { CHARGE_KINDS, type TariffChange, type TariffEdit } from './service.js';

const admin = { ops: { roles: ['admin'] } } as const;

const amount = { type: ['string', 'number'], maxLength: 12 } as const;
const figures = {
  anyOf: [
    { type: 'null' },
    {
      type: 'object',
      properties: {
        fare: { type: 'string' },
        label: { type: 'string' },
        value: { type: ['string', 'number'] },
        places: { type: 'integer' },
      },
    },
  ],
} as const;

const changeSchema = {
  type: 'object',
  required: ['version', 'at', 'by', 'item', 'key', 'before', 'after'],
  properties: {
    version: { type: 'integer' },
    at: { type: 'string' },
    by: { type: 'string' },
    item: { type: 'string' },
    key: { type: 'string' },
    before: figures,
    after: figures,
  },
} as const;

const changeJson = (c: TariffChange) => ({
  version: c.version,
  at: new Date(c.at).toISOString(),
  by: c.actor.name,
  item: c.item,
  key: c.key,
  before: c.before,
  after: c.after,
});

const charge = {
  type: 'object',
  required: ['id', 'label', 'value', 'places'],
  properties: {
    id: { type: 'integer' },
    label: { type: 'string' },
    value: { type: ['string', 'number'] },
    places: { type: 'integer' },
  },
} as const;

const fareTable = { type: 'object', additionalProperties: { type: 'string' } } as const;

/** The admins' tariff: the fares and the extras' charges as they stand, their changes, and the log of changes. */
export async function tariffRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/tariff',
    {
      config: admin,
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['version', 'suburbs', 'charges'],
            properties: {
              version: { type: 'integer' },
              suburbs: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'name', 'fares'],
                  properties: {
                    id: { type: 'integer' },
                    name: { type: 'string' },
                    fares: {
                      type: 'object',
                      required: ['Departure', 'Arrival', 'Both'],
                      properties: { Departure: fareTable, Arrival: fareTable, Both: fareTable },
                    },
                  },
                },
              },
              charges: {
                type: 'object',
                required: [...CHARGE_KINDS],
                properties: Object.fromEntries(
                  CHARGE_KINDS.map((k) => [k, { type: 'array', items: charge }]),
                ),
              },
            },
          },
          ...opsErrors,
        },
      },
    },
    () => app.tariffService.view(),
  );

  app.post<{ Body: { version: number; edits: TariffEdit[] } }>(
    '/tariff',
    {
      config: admin,
      schema: {
        body: {
          type: 'object',
          required: ['version', 'edits'],
          additionalProperties: false,
          properties: {
            version: { type: 'integer', minimum: 0 },
            edits: {
              type: 'array',
              minItems: 1,
              maxItems: 2000,
              items: {
                type: 'object',
                required: ['item'],
                additionalProperties: false,
                properties: {
                  item: { type: 'string', enum: ['fare', 'charge'] },
                  direction: { type: 'string', enum: ['Departure', 'Arrival', 'Both'] },
                  suburbId: { type: 'integer' },
                  pax: { type: 'integer' },
                  fare: { anyOf: [{ type: 'null' }, amount] },
                  kind: { type: 'string', enum: [...CHARGE_KINDS] },
                  id: { type: 'integer' },
                  value: amount,
                  label: { type: 'string', maxLength: 200 },
                  places: { type: 'integer' },
                },
              },
            },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['outcome', 'version', 'changes'],
            properties: {
              outcome: { type: 'string', enum: ['changed', 'unchanged'] },
              version: { type: 'integer' },
              changes: { type: 'array', items: changeSchema },
            },
          },
          409: {
            type: 'object',
            required: ['message', 'version'],
            properties: { message: { type: 'string' }, version: { type: 'integer' } },
          },
          422: {
            type: 'object',
            required: ['message', 'index'],
            properties: { message: { type: 'string' }, index: { type: 'integer' } },
          },
          ...opsErrors,
        },
      },
    },
    async (request, reply) => {
      const session = request.staff!;
      const outcome = await app.tariffService.change(staffActor(session), request.body.edits, {
        expectedVersion: request.body.version,
      });
      switch (outcome.kind) {
        case 'changed':
          request.log.info(
            { version: outcome.version, items: outcome.changes.length, staff: session.staffId },
            'tariff changed',
          );
          return { outcome: 'changed', version: outcome.version, changes: outcome.changes.map(changeJson) };
        case 'unchanged':
          return { outcome: 'unchanged', version: outcome.version, changes: [] };
        case 'conflict':
          return reply.code(409).send({
            message:
              'The tariff was changed meanwhile by someone else. Nothing was saved: look at it again and make your changes there.',
            version: outcome.version,
          });
        case 'refused':
          return reply.code(422).send({ message: outcome.reason, index: outcome.index });
      }
    },
  );

  app.get<{ Querystring: { before?: string } }>(
    '/tariff/history',
    {
      config: admin,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { before: { type: 'string', pattern: '^\\d{1,15}$' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['changes'],
            properties: { changes: { type: 'array', items: changeSchema } },
          },
          ...opsErrors,
        },
      },
    },
    async (request) => ({
      changes: (
        await app.tariffService.history({
          limit: 200,
          ...(request.query.before ? { beforeVersion: Number(request.query.before) } : {}),
        })
      ).map(changeJson),
    }),
  );
}
