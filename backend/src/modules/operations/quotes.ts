import type { Kysely } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { centsToText } from '../../lib/money.js';
import { appendAudit, type Actor } from './audit.js';
import { recordChange } from './changes.js';

type Executor = Kysely<Database>;

/**
 * Where a quotation request stands: `new` until a dispatcher answers it with a price (`answered`;
 * a second answer revises the first), `closed` when it needs nothing more (answered and done, or
 * not to be answered at all).
 */
export const QUOTE_STATES = ['new', 'answered', 'closed'] as const;
export type QuoteState = (typeof QUOTE_STATES)[number];

/** new → answered, answered → answered (a revised price), new → closed, answered → closed. */
const QUOTE_TRANSITIONS: Readonly<Record<QuoteState, readonly QuoteState[]>> = {
  new: ['answered', 'closed'],
  answered: ['answered', 'closed'],
  closed: [],
};

export const quoteNext = (state: string): QuoteState[] => [...(QUOTE_TRANSITIONS[state as QuoteState] ?? [])];

const QUOTE_COLUMNS = [
  'quotes.quote_id',
  'quotes.fullname',
  'quotes.phone',
  'quotes.email',
  'quotes.booking_date_time',
  'quotes.trip_id',
  'quotes.no_of_pax',
  'quotes.pick_address',
  'quotes.drop_address',
  'quotes.comment',
  'quotes.created_at',
  'quotes.state',
  'quotes.version',
  'quotes.answer_cents',
  'quotes.answer_message',
  'quotes.answered_at',
  'quotes.answered_by',
] as const;

/** The quotations as the console lists them: with the tour asked about, and the hotel and transport in words. */
export class QuotesBoard {
  constructor(private readonly db: Db) {}

  private select() {
    // A trip_id is stored as the app sent it, so it is matched to the tours in its text form.
    return this.db
      .selectFrom('quotes')
      .leftJoin('tours', (join) =>
        join.on((eb) => eb(eb.cast('tours.id', 'text'), '=', eb.ref('quotes.trip_id'))),
      )
      .leftJoin('quote_options as hotel', (join) =>
        join.onRef('hotel.id', '=', 'quotes.hotel_id').on('hotel.kind', '=', 'hotel'),
      )
      .leftJoin('quote_options as transport', (join) =>
        join.onRef('transport.id', '=', 'quotes.transport_id').on('transport.kind', '=', 'transport'),
      )
      .select([
        ...QUOTE_COLUMNS,
        'tours.title as tour',
        'hotel.label as hotel',
        'transport.label as transport',
      ]);
  }

  async list(query: { states?: string[]; page: number; size: number }) {
    let count = this.db.selectFrom('quotes').select((eb) => eb.fn.countAll<number | string>().as('n'));
    let rows = this.select();
    if (query.states?.length) {
      count = count.where('quotes.state', 'in', query.states);
      rows = rows.where('quotes.state', 'in', query.states);
    }
    const [total, items] = await Promise.all([
      count.executeTakeFirstOrThrow(),
      rows
        .orderBy('quotes.created_at', 'desc')
        .orderBy('quotes.quote_id')
        .limit(query.size)
        .offset(query.page * query.size)
        .execute(),
    ]);
    return { total: Number(total.n), items: items.map(quoteRow) };
  }

  async find(quoteId: string) {
    const row = await this.select().where('quotes.quote_id', '=', quoteId).executeTakeFirst();
    return row ? quoteRow(row) : null;
  }
}

function quoteRow(r: {
  quote_id: string;
  fullname: string;
  phone: string;
  email: string;
  booking_date_time: string;
  trip_id: string | null;
  no_of_pax: string;
  pick_address: string;
  drop_address: string;
  comment: string | null;
  created_at: unknown;
  state: string;
  version: unknown;
  answer_cents: number | null;
  answer_message: string | null;
  answered_at: unknown;
  answered_by: string | null;
  tour: string | null;
  hotel: string | null;
  transport: string | null;
}) {
  return {
    quoteId: r.quote_id,
    name: r.fullname,
    phone: r.phone,
    email: r.email,
    wanted: r.booking_date_time,
    tripId: r.trip_id,
    tour: r.tour,
    passengers: r.no_of_pax,
    hotel: r.hotel,
    transport: r.transport,
    pickAddress: r.pick_address,
    dropAddress: r.drop_address,
    comment: r.comment,
    createdAt: new Date(Number(r.created_at)).toISOString(),
    state: r.state,
    version: Number(r.version),
    price: r.answer_cents === null ? null : centsToText(Number(r.answer_cents)),
    message: r.answer_message,
    answeredAt: r.answered_at === null ? null : new Date(Number(r.answered_at)).toISOString(),
    answeredBy: r.answered_by,
  };
}

export type QuoteRow = ReturnType<typeof quoteRow>;

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;

export const quoteRowSchema = {
  type: 'object',
  required: [
    'quoteId',
    'name',
    'phone',
    'email',
    'wanted',
    'passengers',
    'pickAddress',
    'dropAddress',
    'createdAt',
    'state',
    'version',
  ],
  properties: {
    quoteId: text,
    name: text,
    phone: text,
    email: text,
    wanted: text,
    tripId: optionalText,
    tour: optionalText,
    passengers: text,
    hotel: optionalText,
    transport: optionalText,
    pickAddress: text,
    dropAddress: text,
    comment: optionalText,
    createdAt: text,
    state: text,
    version: { type: 'integer' },
    price: optionalText,
    message: optionalText,
    answeredAt: optionalText,
    answeredBy: optionalText,
  },
} as const;

export type QuoteChange =
  | { kind: 'done'; from: QuoteState; to: QuoteState; version: number }
  | { kind: 'not-found' }
  | { kind: 'changed-meanwhile'; state: string; version: number }
  | { kind: 'not-allowed'; from: string };

/**
 * Answers or closes a quotation, in the caller's transaction (where the answer's mail is queued too):
 * checks the transition and the version the dispatcher saw, writes the answer, appends to the audit
 * log and marks the change for open boards. Of two changes from one version one wins.
 */
export async function changeQuote(
  trx: Executor,
  change: {
    quoteId: string;
    to: QuoteState;
    by: Actor;
    expectedVersion: number;
    now: number;
    answer?: { cents: number; message: string };
    note?: string | null;
  },
): Promise<QuoteChange> {
  const row = await trx
    .selectFrom('quotes')
    .select(['state', 'version'])
    .where('quote_id', '=', change.quoteId)
    .executeTakeFirst();
  if (!row) return { kind: 'not-found' };
  const version = Number(row.version);
  if (version !== change.expectedVersion) return { kind: 'changed-meanwhile', state: row.state, version };
  if (!quoteNext(row.state).includes(change.to)) return { kind: 'not-allowed', from: row.state };
  const result = await trx
    .updateTable('quotes')
    .set({
      state: change.to,
      version: version + 1,
      ...(change.answer
        ? {
            answer_cents: change.answer.cents,
            answer_message: change.answer.message,
            answered_at: change.now,
            answered_by: change.by.name,
          }
        : {}),
    })
    .where('quote_id', '=', change.quoteId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    const now = await trx
      .selectFrom('quotes')
      .select(['state', 'version'])
      .where('quote_id', '=', change.quoteId)
      .executeTakeFirstOrThrow();
    return { kind: 'changed-meanwhile', state: now.state, version: Number(now.version) };
  }
  await appendAudit(trx, {
    subject: 'quote',
    subjectId: change.quoteId,
    at: change.now,
    by: change.by,
    action: change.answer ? 'answer' : 'state',
    from: row.state,
    to: change.to,
    note: change.answer
      ? `NZD ${centsToText(change.answer.cents)}: ${change.answer.message}`
      : (change.note ?? null),
  });
  await recordChange(trx, change.now);
  return { kind: 'done', from: row.state as QuoteState, to: change.to, version: version + 1 };
}
