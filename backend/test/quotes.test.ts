import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, postJson, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const quoteBody = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  user_id: null,
  fullname: 'Anika Rao',
  phone: '211236547',
  email: 'not-checked-here',
  booking_date_time: '2025-07-01T09:30',
  trip_id: 7,
  no_of_pax: 4,
  hotel: '3',
  transport: '2',
  pick_address: 'Hilton Auckland, 147 Quay Street',
  drop_address: 'Auckland International Airport',
  comment: 'Vegetarian lunch please',
  ...overrides,
});
const save = (body: unknown) => postJson(s.app, '/api/askquote/saveQuote', body);
const quoteRow = async (id: string) => (await s.query('select * from quotes where quote_id = ?', id))[0];
const count = async () => (await s.query('select quote_id from quotes')).length;

describe('saveQuote', () => {
  it('stores a quote request and answers {status: 1, quote_id}', async () => {
    const res = await save(quoteBody());
    expect(res.statusCode).toBe(200);
    const answer = json(res);
    expect(answer).toEqual({ status: 1, quote_id: expect.stringMatching(/^[A-Z0-9]{12}$/) });
    expect(await quoteRow(answer.quote_id)).toMatchObject({
      fullname: 'Anika Rao',
      trip_id: '7',
      no_of_pax: '4',
      hotel_id: 3,
      transport_id: 2,
      comment: 'Vegetarian lunch please',
      email: 'not-checked-here',
    });
  });

  it.each([
    ['a trip not in the list, as text', { trip_id: '999' }, '999'],
    ['no trip at all', { trip_id: undefined, comment: undefined }, null],
  ])('stores %s as given', async (_n, change, stored) => {
    const body = quoteBody(change);
    const res = await save(JSON.parse(JSON.stringify(body)));
    expect(res.statusCode).toBe(200);
    expect((await quoteRow(json(res).quote_id))!.trip_id).toBe(stored);
  });

  it('has no lead-time rule', async () => {
    const res = await save(quoteBody({ booking_date_time: new Date(s.clock.ms + 60_000).toISOString() }));
    expect(res.statusCode).toBe(200);
  });

  it.each([
    ['a missing name', { fullname: undefined }, /fullname is required/],
    ['a missing drop address', { drop_address: undefined }, /drop_address is required/],
    ['an empty phone', { phone: '' }, /phone/],
    ['an empty hotel', { hotel: '' }, /hotel/],
    ['an unknown hotel', { hotel: '42' }, /hotel/],
    ['an unknown transport', { transport: 42 }, /transport/],
    ['a count of 0', { no_of_pax: 0 }, /no_of_pax/],
    ['a count that is no number', { no_of_pax: 'four' }, /no_of_pax/],
    ['an unreadable date', { booking_date_time: '31/12/2025' }, /readable/],
    ['a list as trip', { trip_id: [7] }, /trip_id/],
  ])('refuses %s with 422 FAILURE and stores nothing', async (_n, change, reason) => {
    const before = await count();
    const res = await save(JSON.parse(JSON.stringify(quoteBody(change))));
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: expect.stringMatching(reason) });
    expect(await count()).toBe(before);
  });
});
