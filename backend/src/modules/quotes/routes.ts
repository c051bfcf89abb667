import type { FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { randomReference } from '../../lib/ids.js';
import {
  readQuotePassengers,
  readTimeMember,
  refusalWords,
  TEXT_LIMITS,
} from '../../../../common/refusal-words.js';
import { CatalogueRepository, parseId } from '../catalogue/repository.js';
import { commonErrors, failureAnswer, shortText as text } from '../schemas.js';
import { QuotesRepository, type QuoteOptionKind } from './repository.js';

const REQUIRED = [
  'fullname',
  'phone',
  'email',
  'booking_date_time',
  'no_of_pax',
  'hotel',
  'transport',
  'pick_address',
  'drop_address',
] as const;

const textOrNumber = (maxLength: number) => ({ type: ['string', 'integer'], maxLength }) as const;

const labelList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'label'],
    properties: { id: { type: 'integer' }, label: { type: 'string' } },
  },
} as const;

export async function quotesRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const quotes = new QuotesRepository(app.db);
  const catalogue = new CatalogueRepository(app.db);

  app.get(
    '/askquote/getTours',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'title'],
              properties: { id: { type: 'integer' }, title: { type: 'string' } },
            },
          },
          ...commonErrors,
        },
      },
    },
    async () => catalogue.tourTitles(),
  );

  const lists: [string, QuoteOptionKind][] = [
    ['/askquote/getHotels', 'hotel'],
    ['/askquote/getTransports', 'transport'],
  ];
  for (const [path, kind] of lists) {
    // Answers this small (a kilobyte or two at most) gain nothing from compression: no compression hooks.
    app.get(path, { compress: false, schema: { response: { 200: labelList, ...commonErrors } } }, async () =>
      quotes.options(kind),
    );
  }

  app.post(
    '/askquote/saveQuote',
    {
      compress: false,
      config: { refusal: 'failure-422', ...app.limitFor('quote') },
      schema: {
        body: {
          type: 'object',
          required: REQUIRED,
          additionalProperties: false,
          properties: {
            user_id: { type: ['null', 'string', 'integer'], maxLength: 64 },
            fullname: text(TEXT_LIMITS.fullname),
            phone: text(TEXT_LIMITS.phone),
            email: text(TEXT_LIMITS.email),
            booking_date_time: text(40),
            trip_id: { type: ['string', 'integer', 'null'], maxLength: 40 },
            // Long enough for any count, so that one above the cap is answered with the cap's own words.
            no_of_pax: textOrNumber(12),
            hotel: textOrNumber(12),
            transport: textOrNumber(12),
            pick_address: text(TEXT_LIMITS.pick_address),
            drop_address: text(TEXT_LIMITS.drop_address),
            comment: { type: ['string', 'null'], maxLength: TEXT_LIMITS.comment },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['status', 'quote_id'],
            properties: { status: { type: 'integer' }, quote_id: { type: 'string' } },
          },
          422: failureAnswer,
          429: failureAnswer,
          503: failureAnswer,
          ...commonErrors,
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const refuse = (msg: string) => reply.code(422).send({ status: 'FAILURE', msg });
      for (const field of REQUIRED) {
        if (String(body[field]).trim() === '') return refuse(refusalWords(field, 'missing'));
      }
      const wanted = readTimeMember(
        'booking_date_time',
        body.booking_date_time,
        app.settings.companyTimeZone,
      );
      if (!wanted.ok) return refuse(wanted.refusal);
      const passengers = readQuotePassengers(body.no_of_pax);
      if (!passengers.ok) return refuse(refusalWords('no_of_pax', passengers.rule));
      const pax = passengers.count;
      const hotelId = parseId(body.hotel);
      const hotel = hotelId === null ? undefined : await quotes.option('hotel', hotelId);
      if (!hotel) return refuse(refusalWords('hotel', 'unknown'));
      const transportId = parseId(body.transport);
      const transport = transportId === null ? undefined : await quotes.option('transport', transportId);
      if (!transport) return refuse(refusalWords('transport', 'unknown'));

      const quoteId = randomReference(12);
      await quotes.insert({
        quote_id: quoteId,
        fullname: body.fullname,
        phone: body.phone,
        email: body.email,
        booking_date_time: body.booking_date_time,
        // Kept as sent: the app may ask about a tour that is not (or no longer) in its list.
        trip_id: body.trip_id === undefined || body.trip_id === null ? null : String(body.trip_id),
        no_of_pax: String(pax),
        hotel_id: hotel.id,
        transport_id: transport.id,
        pick_address: body.pick_address,
        drop_address: body.drop_address,
        comment: body.comment ?? null,
        created_at: app.now(),
      });
      request.log.info({ quote: quoteId }, 'quote request stored');
      return { status: 1, quote_id: quoteId };
    },
  );
}
