import { simpleParser } from 'mailparser';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enqueueMail } from '../src/modules/mail/outbox.js';
import { smtpTransport } from '../src/modules/mail/plugin.js';
import { layoutMail } from '../src/modules/mail/templates.js';
import { startSmtpStandIn } from '../src/modules/sandbox/smtp-stand-in.js';
import { json, startServer, type TestServer } from './helpers.js';

/*
 * Demo mode end to end: the outbox's sender hands mails to the SMTP stand-in over a real SMTP
 * conversation (nodemailer to smtp-server, with the run's password), which keeps them for the inbox
 * pages under /sandbox/mail/.
 */

const HOSTILE_NAME = `Ana <script>alert(1)</script> "O'Neil"`;

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ env: { SANDBOX: '1', MAIL_FROM: 'Orvanta Bookings <bookings@orvanta.co.nz>' } });
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

/** Queues a mail as a route would (in its transaction, then a nudge) and waits until the sender is idle. */
async function send(to: string, subject: string, withAttachment = false): Promise<string> {
  const parts = layoutMail({
    title: 'Your quotation',
    greeting: `Kia ora ${HOSTILE_NAME},`,
    blocks: [
      { kind: 'paragraph', text: 'The price for your tour is NZD 240.00.' },
      { kind: 'button', label: 'Book it', url: 'https://book.example/quote?id=Q1&x=1' },
    ],
  });
  const id = await s.app.db.transaction().execute((trx) =>
    enqueueMail(
      trx,
      {
        kind: 'quote-answer',
        to,
        subject,
        ...parts,
        quoteId: 'Q1',
        attachments: withAttachment
          ? [
              {
                filename: 'tour day.ics',
                contentType: 'text/calendar',
                content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
              },
            ]
          : [],
      },
      new Date(s.clock.ms),
    ),
  );
  s.app.mailSender.wake();
  await s.app.mailSender.idle();
  return id;
}

describe('the demo inbox', () => {
  let outboxId: string;
  let message: Record<string, unknown>;

  beforeAll(async () => {
    outboxId = await send('Anika@Example.com', `Quote for ${HOSTILE_NAME}`, true);
    s.clock.advance(60_000);
    await send('someone@example.org', 'A later mail');
  });

  it('receives each queued mail once, and the outbox marks it sent', async () => {
    const [outbox] = await s.query<{ status: string; attempts: number; message_id: string }>(
      'select status, attempts, message_id from mail_outbox where id = ?',
      outboxId,
    );
    expect(outbox).toMatchObject({ status: 'sent', attempts: 1 });
    const stored = await s.query(
      'select envelope_from, envelope_to from sandbox_mail where message_id = ?',
      outbox!.message_id,
    );
    expect(stored).toEqual([
      { envelope_from: 'bookings@orvanta.co.nz', envelope_to: '["Anika@example.com"]' },
    ]);
  });

  it('lists the messages as JSON, newest first, and one recipient’s alone (in any case)', async () => {
    const all = json(await get('/sandbox/mail/messages.json'));
    expect(all.map((m: { subject: string }) => m.subject)).toEqual([
      'A later mail',
      `Quote for ${HOSTILE_NAME}`,
    ]);
    const mine = json(await get('/sandbox/mail/messages.json?to=anika%40example.com'));
    expect(mine).toHaveLength(1);
    message = mine[0];
    const [outbox] = await s.query<{ message_id: string; text_body: string; html_body: string }>(
      'select message_id, text_body, html_body from mail_outbox where id = ?',
      outboxId,
    );
    expect(message).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      url: `/sandbox/mail/${message['id']}`,
      receivedAt: new Date(s.clock.ms - 60_000).toISOString(),
      messageId: outbox!.message_id,
      envelopeFrom: 'bookings@orvanta.co.nz',
      envelopeTo: ['Anika@example.com'],
      from: '"Orvanta Bookings" <bookings@orvanta.co.nz>',
      to: 'Anika@example.com',
      subject: `Quote for ${HOSTILE_NAME}`,
      text: outbox!.text_body,
      html: outbox!.html_body,
      links: [
        'https://book.example/quote?id=Q1&x=1',
        'tel:+6498884321',
        'mailto:bookings@orvanta.co.nz',
        'https://www.orvanta.co.nz/',
      ],
      attachments: [
        {
          filename: 'tour day.ics',
          contentType: 'text/calendar',
          size: 32,
          url: `/sandbox/mail/${message['id']}/attachments/0`,
        },
      ],
    });
    expect(json(await get('/sandbox/mail/messages.json?limit=1'))).toHaveLength(1);
  });

  it('shows the list and each message as plain pages, every text escaped', async () => {
    const list = await get('/sandbox/mail/');
    expect(list.headers['content-type']).toBe('text/html; charset=utf-8');
    const listDoc = new JSDOM(list.body).window.document;
    expect(listDoc.querySelectorAll('script')).toHaveLength(0);
    expect(
      [...listDoc.querySelectorAll('tbody tr a')].map((a) => [a.textContent, a.getAttribute('href')]),
    ).toEqual([
      ['A later mail', expect.stringMatching(/^\/sandbox\/mail\/[0-9a-f-]{36}$/)],
      [`Quote for ${HOSTILE_NAME}`, message['url']],
    ]);

    const view = await get(String(message['url']));
    const doc = new JSDOM(view.body).window.document;
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelector('h1')!.textContent).toBe(`Quote for ${HOSTILE_NAME}`);
    const frame = doc.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${message['url']}/html`);
    expect(frame.getAttribute('sandbox')).toBe('allow-popups allow-popups-to-escape-sandbox');
    expect(frame.getAttribute('title')).toBeTruthy();
    expect(doc.querySelector('pre')!.textContent).toBe(message['text']);
    const downloads = [...doc.querySelectorAll('a[download]')].map((a) => a.getAttribute('href'));
    expect(downloads).toEqual([`${message['url']}/attachments/0`, `${message['url']}/source`]);
  });

  it('serves the HTML part under a policy that runs nothing, framed only by its own pages, links opening a new tab', async () => {
    const res = await get(`${message['url']}/html`);
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'; sandbox allow-popups allow-popups-to-escape-sandbox",
    );
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const doc = new JSDOM(res.body).window.document;
    expect(doc.querySelector('head > base')!.getAttribute('target')).toBe('_blank');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.body.textContent).toContain(`Kia ora ${HOSTILE_NAME},`);
  });

  it('downloads an attachment and the source, never shown in place', async () => {
    const attachment = await get(`${message['url']}/attachments/0`);
    expect(attachment.statusCode).toBe(200);
    expect(attachment.headers['content-disposition']).toBe("attachment; filename*=UTF-8''tour%20day.ics");
    expect(attachment.headers['content-type']).toBe('application/octet-stream');
    expect(attachment.body).toBe('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
    const source = await get(`${message['url']}/source`);
    expect(source.headers['content-disposition']).toBe("attachment; filename*=UTF-8''message.eml");
    expect((await simpleParser(source.rawPayload)).messageId).toBe(message['messageId']);
  });

  it.each([
    ['an unknown message', '/sandbox/mail/00000000-0000-0000-0000-000000000000', 404],
    ['an unknown attachment', 'ATTACHMENT/7', 404],
    ['a malformed address', '/sandbox/mail/..%2f..%2fetc', 400],
    ['a malformed limit', '/sandbox/mail/messages.json?limit=-1', 400],
  ])('answers %s with its status', async (_name, url, status) => {
    const res = await get(url.replace('ATTACHMENT', `${message['url']}/attachments`));
    expect(res.statusCode).toBe(status);
  });

  it('keeps the inbox across a restart', async () => {
    const again = await startServer({ env: { SANDBOX: '1' }, database: s.database, dir: s.dir });
    try {
      const res = await again.app.inject({ method: 'GET', url: '/sandbox/mail/messages.json' });
      expect(json(res).map((m: { id: string }) => m.id)).toContain(message['id']);
    } finally {
      await again.app.close();
    }
  });
});

describe('the SMTP stand-in', () => {
  it('is named in the start-up log, with a warning when the demo is public', async () => {
    expect(s.logs.join('')).toContain(
      'mail: demo mode sends to the SMTP stand-in; read it at /sandbox/mail/',
    );
    expect(s.logs.join('')).not.toContain('anyone who reaches it can read every mail');
    const open = await startServer({ env: { SANDBOX: '1', SANDBOX_PUBLIC: '1' } });
    await open.close();
    expect(open.logs.join('')).toContain(
      'anyone who reaches it can read every mail it sent at /sandbox/mail/',
    );
  });

  it('refuses a sender without its password', async () => {
    const standIn = await startSmtpStandIn({
      db: s.app.db,
      now: s.clock.now,
      log: { warn: () => undefined },
    });
    const url = new URL(standIn.url);
    url.password = 'wrong';
    const transport = smtpTransport(url.toString());
    try {
      await expect(
        transport.sendMail({
          from: 'a@example.com',
          to: { name: '', address: 'b@example.com' },
          subject: 'x',
          text: 'x',
          html: 'x',
          messageId: '<x@example.com>',
          date: new Date(0),
          attachments: [],
          headers: {},
        }),
      ).rejects.toMatchObject({ responseCode: 535 });
    } finally {
      transport.close();
      await standIn.close();
    }
  });

  it('keeps only the newest messages', async () => {
    const fresh = await startServer();
    const standIn = await startSmtpStandIn({
      db: fresh.app.db,
      now: fresh.clock.now,
      log: { warn: () => undefined },
      kept: 3,
    });
    const transport = smtpTransport(standIn.url);
    try {
      for (let i = 1; i <= 5; i++) {
        await transport.sendMail({
          from: 'a@example.com',
          to: { name: '', address: 'b@example.com' },
          subject: `number ${i}`,
          text: 'x',
          html: 'x',
          messageId: `<${i}@example.com>`,
          date: new Date(0),
          attachments: [],
          headers: {},
        });
      }
      expect(await fresh.query('select subject from sandbox_mail order by seq')).toEqual([
        { subject: 'number 3' },
        { subject: 'number 4' },
        { subject: 'number 5' },
      ]);
    } finally {
      transport.close();
      await standIn.close();
      await fresh.close();
    }
  });
});
