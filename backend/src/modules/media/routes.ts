import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { messageAnswer } from '../schemas.js';
import { picture } from './pictures.js';

export async function mediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const cache = new Map<string, string>();
  const segment = { type: 'string', pattern: '^[a-z0-9-]{1,60}$' } as const;

  app.get(
    '/:kind/:name.svg',
    {
      schema: {
        params: { type: 'object', required: ['kind', 'name'], properties: { kind: segment, name: segment } },
        response: { 200: { type: 'string' }, 400: messageAnswer, 404: messageAnswer },
      },
    },
    async (request, reply) => {
      const key = `${request.params.kind}/${request.params.name}`;
      let svg = cache.get(key);
      if (svg === undefined) {
        const drawn = picture(request.params.kind, request.params.name);
        if (drawn === null) return reply.code(404).send({ message: 'No such picture' });
        svg = drawn;
        cache.set(key, svg);
      }
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(svg);
    },
  );
}
