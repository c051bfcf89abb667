import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enqueueMail, failedMail, retryMail, type OutgoingMail } from '../src/modules/mail/outbox.js';
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const mail = (overrides: Partial<OutgoingMail> = {}): OutgoingMail => ({
  kind: 'quote-answer',
  to: 'anika@example.com',
  subject: 'Your quotation',
  text: 'text part',
  html: '<p>html part</p>',
  quoteId: 'Q1',
  ...overrides,
});
const row = async (id: string) => (await s.query('select * from mail_outbox where id = ?', id))[0];
const at = (iso: string) => new Date(iso);

describe('enqueueMail', () => {
  it('writes the mail in the caller’s transaction: kept when it commits, gone when it rolls back', async () => {
    const kept = await s.app.db
      .transaction()
      .execute((trx) => enqueueMail(trx, mail(), at('2025-06-02T01:00:00Z')));
    let rolledBack = '';
    await expect(
      s.app.db.transaction().execute(async (trx) => {
        rolledBack = await enqueueMail(trx, mail(), at('2025-06-02T01:00:00Z'));
        throw new Error('what the mail tells was not stored');
      }),
    ).rejects.toThrow('was not stored');
    expect(await row(rolledBack)).toBeUndefined();
    expect(await row(kept)).toMatchObject({
      message_id: `<${kept}@orvanta.co.nz>`,
      kind: 'quote-answer',
      to_address: 'anika@example.com',
      subject: 'Your quotation',
      text_body: 'text part',
      html_body: '<p>html part</p>',
      attachments_json: null,
      quote_id: 'Q1',
      booking_id: null,
      status: 'queued',
      attempts: 0,
      next_attempt_at: Date.parse('2025-06-02T01:00:00Z'),
      last_error: null,
    });
  });

  it('keeps attachments, and takes the line breaks out of a subject', async () => {
    const id = await enqueueMail(
      s.app.db,
      mail({
        subject: 'Booking\r\nBcc: everyone@example.com',
        attachments: [{ filename: 'pickup.ics', contentType: 'text/calendar', content: 'BEGIN:VCALENDAR' }],
      }),
      at('2025-06-02T01:00:00Z'),
    );
    const stored = await row(id);
    expect(stored!['subject']).toBe('Booking Bcc: everyone@example.com');
    expect(JSON.parse(String(stored!['attachments_json']))).toEqual([
      { filename: 'pickup.ics', contentType: 'text/calendar', content: 'BEGIN:VCALENDAR', encoding: 'utf8' },
    ]);
  });

  it.each([
    ['no at sign', 'not-checked-here'],
    ['two recipients', 'a@example.com, b@example.com'],
    ['a header after a line break', 'a@example.com\r\nBcc: b@example.com'],
  ])('keeps a mail to an unusable address (%s) as failed, without failing the caller', async (_n, to) => {
    const id = await enqueueMail(s.app.db, mail({ to }), at('2025-06-02T01:00:00Z'));
    expect(await row(id)).toMatchObject({
      status: 'failed',
      attempts: 0,
      last_error: 'The recipient address cannot be used',
    });
  });
});

describe('failedMail and retryMail', () => {
  it('list the mails given up on and those waiting to be tried again, newest first; retry puts one back', async () => {
    const fresh = await startServer();
    try {
      const db = fresh.app.db;
      const gaveUp = await enqueueMail(db, mail({ to: 'nobody' }), at('2025-06-02T01:00:00Z'));
      const retrying = await enqueueMail(
        db,
        mail({ bookingId: 'B1', quoteId: null }),
        at('2025-06-02T02:00:00Z'),
      );
      await db
        .updateTable('mail_outbox')
        .set({
          attempts: 2,
          last_error: '421 try later',
          next_attempt_at: Date.parse('2025-06-02T02:05:00Z'),
        })
        .where('id', '=', retrying)
        .execute();
      await enqueueMail(db, mail(), at('2025-06-02T03:00:00Z')); // queued, never tried: not a failure
      const sent = await enqueueMail(db, mail(), at('2025-06-02T04:00:00Z'));
      await db
        .updateTable('mail_outbox')
        .set({ status: 'sent', last_error: 'an earlier try' })
        .where('id', '=', sent)
        .execute();

      expect(await failedMail(db, { limit: 10 })).toEqual([
        {
          id: retrying,
          kind: 'quote-answer',
          to: 'anika@example.com',
          subject: 'Your quotation',
          attempts: 2,
          lastError: '421 try later',
          bookingId: 'B1',
          quoteId: null,
          createdAt: '2025-06-02T02:00:00.000Z',
          state: 'retrying',
          nextAttemptAt: '2025-06-02T02:05:00.000Z',
        },
        {
          id: gaveUp,
          kind: 'quote-answer',
          to: 'nobody',
          subject: 'Your quotation',
          attempts: 0,
          lastError: 'The recipient address cannot be used',
          bookingId: null,
          quoteId: 'Q1',
          createdAt: '2025-06-02T01:00:00.000Z',
          state: 'failed',
          nextAttemptAt: null,
        },
      ]);
      expect((await failedMail(db, { limit: 1 })).map((m) => m.id)).toEqual([retrying]);

      expect(await retryMail(db, retrying, at('2025-06-02T05:00:00Z'))).toBe(false);
      expect(await retryMail(db, sent, at('2025-06-02T05:00:00Z'))).toBe(false);
      expect(await retryMail(db, gaveUp, at('2025-06-02T05:00:00Z'))).toBe(true);
      expect(
        await fresh.query('select status, attempts, next_attempt_at from mail_outbox where id = ?', gaveUp),
      ).toEqual([{ status: 'queued', attempts: 0, next_attempt_at: Date.parse('2025-06-02T05:00:00Z') }]);
    } finally {
      await fresh.close();
    }
  });
});
