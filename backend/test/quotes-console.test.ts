import { afterEach, describe, expect, it } from 'vitest';
import { json, postJson, quoteBody, startServer, type TestServer } from './helpers.js';
import { opsRequest, signedIn } from './staff-helpers.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function ask(s: TestServer, overrides: Record<string, unknown> = {}): Promise<string> {
  const res = await postJson(s.app, '/api/askquote/saveQuote', quoteBody(overrides));
  if (json(res).status !== 1) throw new Error(`quote refused: ${res.body}`);
  return json(res).quote_id;
}

describe('quotations', () => {
  it('are listed newest first with the tour they ask about, and filtered by state', async () => {
    server = await startServer();
    const s = server;
    const first = await ask(s, { trip_id: 7, fullname: 'First Asker' });
    s.clock.advance(60_000);
    const unknownTour = await ask(s, { trip_id: '999' });
    s.clock.advance(60_000);
    const noTour = await ask(s, { trip_id: undefined });
    const { cookie } = await signedIn(s, 'dispatcher');
    const list = json(await opsRequest(s, 'GET', '/quotes', { cookie }));
    expect(list.total).toBe(3);
    expect(
      list.items.map((q: { quoteId: string; tour: string | null; tripId: string | null }) => [
        q.quoteId,
        q.tripId,
        q.tour,
      ]),
    ).toEqual([
      [noTour, null, null],
      [unknownTour, '999', null],
      [first, '7', expect.any(String)],
    ]);
    expect(list.items[2]).toMatchObject({
      name: 'First Asker',
      passengers: '4',
      hotel: '4-star hotel',
      transport: 'SUV (up to 5 guests)',
      state: 'new',
      version: 1,
    });
    expect(json(await opsRequest(s, 'GET', '/quotes?state=answered', { cookie })).items).toEqual([]);
  });

  it('are answered with a price and a message that go to the customer by e-mail, in the same transaction, escaped', async () => {
    server = await startServer();
    const s = server;
    const id = await ask(s, { fullname: 'Anika <b>Rao</b>', email: 'anika@example.com', trip_id: 7 });
    const { cookie } = await signedIn(s, 'dispatcher');
    const answer = (body: Record<string, unknown>) =>
      opsRequest(s, 'POST', `/quotes/${id}/answer`, { cookie, body });

    const refusals: [Record<string, unknown>, number, RegExp][] = [
      [{ price: 'a lot', message: 'Hi', version: 1 }, 422, /price in dollars/],
      [{ price: '0', message: 'Hi', version: 1 }, 422, /price in dollars/],
      [{ price: '12.345', message: 'Hi', version: 1 }, 422, /price in dollars/],
      [{ price: '480', message: '   ', version: 1 }, 422, /write the customer a message/],
      [{ price: '480', message: 'Hi', version: 7 }, 409, /changed meanwhile/],
    ];
    for (const [body, status, words] of refusals) {
      const res = await answer(body);
      expect([res.statusCode, json(res).message], JSON.stringify(body)).toEqual([
        status,
        expect.stringMatching(words),
      ]);
    }
    expect(await s.query('select count(*) as n from mail_outbox')).toEqual([{ n: 0 }]);

    const done = await answer({
      price: '480.5',
      message: 'Lunch <included> & a guide.\nSee you!',
      version: 1,
    });
    expect(json(done).quote).toMatchObject({
      state: 'answered',
      version: 2,
      price: '480.50',
      answeredBy: 'Test dispatcher',
    });
    expect(json(done).next).toEqual(['answered', 'closed']);
    const [mail] = await s.query<Record<string, string>>('select * from mail_outbox');
    expect(mail).toMatchObject({ kind: 'quote-answer', to_address: 'anika@example.com', quote_id: id });
    expect(mail!.subject).toMatch(/^Your quotation from Orvanta: /);
    expect(mail!.text_body).toContain('Kia ora Anika <b>Rao</b>,');
    expect(mail!.text_body).toContain('NZD 480.50');
    expect(mail!.text_body).toContain('Lunch <included> & a guide.');
    expect(mail!.html_body).toContain('Anika &lt;b&gt;Rao&lt;/b&gt;');
    expect(mail!.html_body).toContain('Lunch &lt;included&gt; &amp; a guide.<br>See you!');
    expect(mail!.html_body).not.toContain('<b>Rao</b>');

    // A revised price goes out as a second mail; a closed quotation takes no more answers.
    await answer({ price: '450', message: 'A better price.', version: 2 });
    const closed = await opsRequest(s, 'POST', `/quotes/${id}/close`, { cookie, body: { version: 3 } });
    expect(json(closed).quote.state).toBe('closed');
    const late = await answer({ price: '400', message: 'Even better.', version: 4 });
    expect([late.statusCode, json(late).message]).toEqual([
      422,
      'A quotation that is closed cannot become answered.',
    ]);
    expect(await s.query('select count(*) as n from mail_outbox')).toEqual([{ n: 2 }]);
    const { audit } = json(await opsRequest(s, 'GET', `/quotes/${id}`, { cookie }));
    expect(
      audit.map((e: { from: string; to: string; note: string | null }) => [e.from, e.to, e.note]),
    ).toEqual([
      ['new', 'answered', 'NZD 480.50: Lunch <included> & a guide.\nSee you!'],
      ['answered', 'answered', 'NZD 450.00: A better price.'],
      ['answered', 'closed', null],
    ]);
  });

  it('sends only one answer when two dispatchers answer at once from the same version', async () => {
    server = await startServer();
    const s = server;
    const id = await ask(s);
    const desks = [await signedIn(s, 'dispatcher'), await signedIn(s, 'admin')];
    const answers = await Promise.all(
      desks.map((d, i) =>
        opsRequest(s, 'POST', `/quotes/${id}/answer`, {
          cookie: d.cookie,
          body: { price: `${400 + i}`, message: 'Our price', version: 1 },
        }),
      ),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await s.query('select count(*) as n from mail_outbox')).toEqual([{ n: 1 }]);
    expect(await s.query('select count(*) as n from audit_log where subject_id = ?', id)).toEqual([{ n: 1 }]);
  });
  it('list an answer that cannot be delivered on the board, and "Send again" queues it once more', async () => {
    server = await startServer();
    const s = server;
    const id = await ask(s, { email: 'wiremu at example' });
    const { cookie } = await signedIn(s, 'dispatcher');
    const answered = await opsRequest(s, 'POST', `/quotes/${id}/answer`, {
      cookie,
      body: { price: '300', message: 'Our price', version: 1 },
    });
    expect(answered.statusCode).toBe(200);
    const failed = json(await opsRequest(s, 'GET', '/mail/failed', { cookie }));
    expect(failed).toEqual([
      expect.objectContaining({
        kind: 'quote-answer',
        to: 'wiremu at example',
        quoteId: id,
        bookingId: null,
        state: 'failed',
        lastError: 'The recipient address cannot be used',
      }),
    ]);

    const again = await opsRequest(s, 'POST', `/mail/${failed[0].id}/retry`, { cookie });
    expect(json(again).message).toBe('The e-mail is queued again.');
    expect(await s.query('select status, attempts from mail_outbox where id = ?', failed[0].id)).toEqual([
      { status: 'queued', attempts: 0 },
    ]);
    // Only a mail given up on is put back: a second click finds nothing to send again.
    const twice = await opsRequest(s, 'POST', `/mail/${failed[0].id}/retry`, { cookie });
    expect(twice.statusCode).toBe(404);
  });
});
