import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { messageAnswer } from '../schemas.js';
import { predict } from './places.js';

/**
 * Stand-ins for the outside services the app cannot reach on a machine without internet: the place
 * predictions and the two provider scripts, which the app loads from here in a local build.
 */
export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  const anyQuery = { type: 'object', additionalProperties: true } as const;

  app.get<{ Querystring: { input?: string } }>(
    '/maps/predictions',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: true,
          properties: { input: { type: 'string', maxLength: 200 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['predictions', 'status'],
            properties: {
              predictions: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['description', 'place_id'],
                  properties: { description: { type: 'string' }, place_id: { type: 'string' } },
                },
              },
              status: { type: 'string', enum: ['OK', 'ZERO_RESULTS'] },
            },
          },
          400: messageAnswer,
        },
      },
    },
    async (request) => {
      const predictions = predict(request.query.input ?? '');
      return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
    },
  );

  const scripts: [route: string, file: string][] = [
    ['/maps/api/js', 'maps-api.js'],
    ['/paypal/sdk.js', 'paypal-sdk.js'],
  ];
  for (const [route, file] of scripts) {
    app.get(
      route,
      { schema: { querystring: anyQuery, response: { 200: { type: 'string' }, 404: messageAnswer } } },
      async (_request, reply) => {
        let source: string;
        try {
          source = await fs.readFile(path.join(app.settings.sandboxDir, file), 'utf8');
        } catch {
          return reply.code(404).send({ message: `The sandbox script ${file} is not installed` });
        }
        return reply
          .type('application/javascript; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(source);
      },
    );
  }
}
