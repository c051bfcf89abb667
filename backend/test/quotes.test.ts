import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, postJson, quoteBody as appQuoteBody, startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

// As the app sends it, with an address no quotation check looks at.
const quoteBody = (overrides: Record<string, unknown> = {}) =>
  appQuoteBody({ user_id: null, email: 'not-checked-here', ...overrides });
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
    ['a missing name', { fullname: undefined }, 'Please enter your full name'],
    ['a missing drop address', { drop_address: undefined }, 'Please enter the drop address'],
    ['an empty phone', { phone: '' }, 'Please enter your phone number'],
    ['an empty hotel', { hotel: '' }, 'Please choose the hotel type'],
    ['an unknown hotel', { hotel: '42' }, 'Please choose the hotel type from the list'],
    ['an unknown transport', { transport: 42 }, 'Please choose the transport type from the list'],
    ['a count of 0', { no_of_pax: 0 }, 'Please enter at least 1 passenger'],
    ['a negative count in digits', { no_of_pax: '-2' }, 'Please enter at least 1 passenger'],
    [
      'a count that is no number',
      { no_of_pax: 'four' },
      'Please enter the number of passengers as a whole number',
    ],
    [
      'a count with a fraction',
      { no_of_pax: 2.5 },
      'Please enter the number of passengers as a whole number',
    ],
    ['a count of 1000', { no_of_pax: 1000 }, 'For more than 999 passengers please call us'],
    ['a count of 100000 in digits', { no_of_pax: '100000' }, 'For more than 999 passengers please call us'],
    [
      'an unreadable date',
      { booking_date_time: '31/12/2025' },
      'Please choose the expected pick-up date and time again',
    ],
    [
      'a time the clocks skip',
      { booking_date_time: '2026-09-27T02:15' },
      'There is no 02:15 on 27-09-2026 in Auckland: the clocks go forward from 02:00 to 03:00. Please choose another time.',
    ],
    ['a list as trip', { trip_id: [7] }, 'Please choose the tour from the list'],
    [
      'an over-long comment',
      { comment: 'x'.repeat(2001) },
      'Please shorten your comment to at most 2000 characters',
    ],
  ])('refuses %s with 422 FAILURE and stores nothing', async (_n, change, reason) => {
    const before = await count();
    const res = await save(JSON.parse(JSON.stringify(quoteBody(change))));
    expect(res.statusCode).toBe(422);
    expect(json(res)).toEqual({ status: 'FAILURE', msg: reason });
    expect(await count()).toBe(before);
  });
});
