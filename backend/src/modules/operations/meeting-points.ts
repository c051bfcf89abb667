import type { FastifyInstance } from 'fastify';
import { plainTextProblem } from '../../lib/typed-text.js';
import { opsErrors } from '../staff/routes.js';
import { DESK_ROLES } from '../staff/roles.js';
import { messageAnswer } from '../schemas.js';

/** Longest meeting point text: a few sentences, which a phone's card and a mail show whole. */
export const MEETING_POINT_MAX = 1000;

const pointSchema = {
  type: 'object',
  required: ['address', 'label', 'text', 'updatedAt', 'updatedBy'],
  properties: {
    address: { type: 'string' },
    label: { type: 'string' },
    text: { type: 'string' },
    updatedAt: { type: ['string', 'null'] },
    updatedBy: { type: ['string', 'null'] },
  },
} as const;
const listSchema = { type: 'array', items: pointSchema } as const;

async function meetingPoints(app: FastifyInstance) {
  const rows = await app.db.selectFrom('meeting_points').selectAll().orderBy('label').execute();
  return rows.map((r) => ({
    address: r.address_key,
    label: r.label,
    text: r.text,
    updatedAt: Number(r.updated_at) > 0 ? new Date(Number(r.updated_at)).toISOString() : null,
    updatedBy: r.updated_by,
  }));
}

/**
 * Where drivers meet customers at each airport, in the company's words: the status card and the
 * mails show it for a pick-up there. Dispatchers read it; admins change it, and the change shows
 * on the next read of any booking, in every process (it is read with the booking).
 */
export async function meetingPointRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/meeting-points',
    { config: { ops: { roles: DESK_ROLES } }, schema: { response: { 200: listSchema, ...opsErrors } } },
    async () => meetingPoints(app),
  );

  app.post<{ Body: { address: string; text: string } }>(
    '/meeting-points',
    {
      config: { ops: { roles: ['admin'] } },
      schema: {
        body: {
          type: 'object',
          required: ['address', 'text'],
          additionalProperties: false,
          properties: {
            address: { type: 'string', maxLength: 300 },
            text: { type: 'string', maxLength: MEETING_POINT_MAX + 100 },
          },
        },
        response: { 200: listSchema, 404: messageAnswer, 422: messageAnswer, ...opsErrors },
      },
    },
    async (request, reply) => {
      // The card and the mails show one paragraph: line breaks typed in the console's text box are spaces.
      const text = request.body.text.replace(/[\t\r\n ]+/g, ' ').trim();
      const problem = plainTextProblem(text, MEETING_POINT_MAX);
      if (problem) return reply.code(422).send({ message: `The meeting point ${problem}.` });
      const result = await app.db
        .updateTable('meeting_points')
        .set({ text, updated_at: app.now(), updated_by: request.staff!.name })
        .where('address_key', '=', request.body.address.trim().toLowerCase())
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1)
        return reply.code(404).send({ message: 'No meeting point at this address' });
      return meetingPoints(app);
    },
  );
}
