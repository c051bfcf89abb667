import type { FastifyInstance } from 'fastify';
import { commonErrors } from '../schemas.js';
import { PagesRepository } from './repository.js';

const entryAnswer = {
  type: 'object',
  required: ['entry'],
  properties: {
    entry: { type: 'object', required: ['value'], properties: { value: { type: 'string' } } },
  },
} as const;

/**
 * The company's information pages. Their markup is the company's own and goes out as written; the app
 * strips anything executable before display, so no sanitising is repeated here.
 */
export async function pagesRoutes(app: FastifyInstance): Promise<void> {
  const pages = new PagesRepository(app.db);

  app.get('/aboutus', { schema: { response: { 200: entryAnswer, ...commonErrors } } }, async () => ({
    entry: { value: await pages.page('about') },
  }));

  app.get('/terms', { schema: { response: { 200: entryAnswer, ...commonErrors } } }, async () => ({
    entry: { value: await pages.page('terms') },
  }));

  app.get(
    '/services',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['content'], properties: { content: { type: 'string' } } },
          ...commonErrors,
        },
      },
    },
    async () => ({ content: await pages.page('services') }),
  );

  app.get(
    '/faqs',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['question', 'answer'],
              properties: { question: { type: 'string' }, answer: { type: 'string' } },
            },
          },
          ...commonErrors,
        },
      },
    },
    async () => pages.faqs(),
  );
}
