import type { FastifyInstance } from 'fastify';
import { DIRECTIONS } from '../../seed/shape.js';
import { commonErrors, idText } from '../schemas.js';
import { CatalogueRepository, parseId, type ChargeKind } from './repository.js';
import { JSON_TYPE, sendJsonAtTurnEnd } from '../../lib/turn-end.js';

/** A picture address in an answer: absolute, so it also loads inside a phone shell. */
function absoluteUrl(publicUrl: string, pathOrUrl: string): string {
  return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : `${publicUrl}/${pathOrUrl.replace(/^\/+/, '')}`;
}

const direction = { type: 'string', enum: [...DIRECTIONS] } as const;

const chargeList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'label', 'value'],
    properties: { id: { type: 'integer' }, label: { type: 'string' }, value: { type: ['number', 'string'] } },
  },
} as const;

const tourSummary = {
  type: 'object',
  required: ['id', 'title', 'summary', 'hero_image'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    summary: { type: 'string' },
    hero_image: { type: 'string' },
  },
} as const;

const tourDetail = {
  type: 'object',
  required: ['id', 'title', 'description', 'hero_image'],
  properties: {
    ...tourSummary.properties,
    description: { type: 'string' },
    location_id: { type: 'integer' },
  },
} as const;

export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const repo = new CatalogueRepository(app.db);
  // The copy is taken at each request: a tariff change swaps it (modules/tariff/live.ts).
  const tariff = app.tariff;
  // Read per request: with PORT=0 the real address is known only once the server listens.
  const publicUrl = () => app.settings.publicUrl;

  app.get<{ Params: { direction: string; suburb_id: string } }>(
    '/noOfPax/:direction/:suburb_id',
    {
      // Answers this small (a kilobyte or two at most) gain nothing from compression: no compression hooks.
      compress: false,
      schema: {
        params: {
          type: 'object',
          required: ['direction', 'suburb_id'],
          properties: { direction, suburb_id: idText },
        },
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['no_of_pax'],
              properties: { no_of_pax: { type: 'integer' } },
            },
          },
          ...commonErrors,
        },
      },
    },
    (request, reply) => {
      const suburbId = parseId(request.params.suburb_id);
      if (suburbId === null) return reply.send([]);
      return reply.type(JSON_TYPE).send(tariff.current.bookableCounts(request.params.direction, suburbId));
    },
  );

  app.get<{ Params: { direction: string; suburb_id: string; noofpax: string } }>(
    '/getfair/:direction/:suburb_id/:noofpax',
    {
      compress: false,
      schema: {
        params: {
          type: 'object',
          required: ['direction', 'suburb_id', 'noofpax'],
          properties: { direction, suburb_id: idText, noofpax: idText },
        },
        response: {
          200: {
            type: 'array',
            items: { type: 'object', required: ['fair'], properties: { fair: { type: 'string' } } },
          },
          ...commonErrors,
        },
      },
    },
    (request, reply) => {
      const suburbId = parseId(request.params.suburb_id);
      const pax = parseId(request.params.noofpax);
      if (suburbId === null || pax === null) sendJsonAtTurnEnd(reply, '[]');
      else sendJsonAtTurnEnd(reply, tariff.current.fare(request.params.direction, suburbId, pax));
    },
  );

  app.get(
    '/getSuburbs',
    {
      compress: false,
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'name'],
              properties: { id: { type: 'integer' }, name: { type: 'string' } },
            },
          },
          ...commonErrors,
        },
      },
    },
    (_request, reply) => sendJsonAtTurnEnd(reply, tariff.current.suburbs),
  );

  const charges: [path: string, kind: ChargeKind][] = [
    ['/getExtraLuggage', 'extra'],
    ['/getoversizeLuggage', 'oversize'],
    ['/getboosterSeat', 'booster'],
  ];
  for (const [path, kind] of charges) {
    app.get(
      path,
      { compress: false, schema: { response: { 200: chargeList, ...commonErrors } } },
      (_request, reply) => reply.type(JSON_TYPE).send(tariff.current.chargeOptions(kind)),
    );
  }

  app.get(
    '/tour_locations',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'label', 'value'],
              properties: { id: { type: 'integer' }, label: { type: 'string' }, value: { type: 'string' } },
            },
          },
          ...commonErrors,
        },
      },
    },
    async () => {
      const rows = await repo.tourLocations();
      return rows.map((l) => ({ id: l.id, label: l.label, value: absoluteUrl(publicUrl(), l.image) }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/tours/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idText } },
        response: { 200: { type: 'array', items: tourSummary }, ...commonErrors },
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) return [];
      const rows = await repo.toursAt(id);
      return rows.map((t) => ({ ...t, hero_image: absoluteUrl(publicUrl(), t.hero_image) }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/tourDetails/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idText } },
        response: { 200: { type: 'array', items: tourDetail }, ...commonErrors },
      },
    },
    async (request) => {
      const id = parseId(request.params.id);
      const tour = id === null ? undefined : await repo.tour(id);
      return tour ? [{ ...tour, hero_image: absoluteUrl(publicUrl(), tour.hero_image) }] : [];
    },
  );
}
