import { simpleParser } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadMailSettings, SettingsError } from '../src/config.js';
import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { enqueueMail, failedMail, type OutgoingMail } from '../src/modules/mail/outbox.js';
import { smtpTransport } from '../src/modules/mail/plugin.js';
import {
  CLAIM_MS,
  MailSender,
  retryDelayMs,
  type MailTransport,
  type TransportMessage,
} from '../src/modules/mail/sender.js';
import { startServer, type TestServer } from './helpers.js';
import { startScriptedSmtp, type ScriptedSmtp, type SmtpAnswer } from './smtp-test-server.js';

const FROM = 'Orvanta Shuttle <bookings@orvanta.co.nz>';
const POLICY = { retryBaseSeconds: 30, retryMaxSeconds: 3600, maxAttempts: 4 };
const quiet = { info: () => undefined, warn: () => undefined };

let s: TestServer;
const cleanup: (() => unknown)[] = [];

const mail = (overrides: Partial<OutgoingMail> = {}): OutgoingMail => ({
  kind: 'booking-confirmed',
  to: 'mere@example.co.nz',
  subject: 'Your booking K7Q2ZP9M4XA1',
  text: 'Your pick-up is at 09:30.',
  html: '<p>Your pick-up is at 09:30.</p>',
  bookingId: 'K7Q2ZP9M4XA1',
  ...overrides,
});

async function scripted(answers: SmtpAnswer[], password?: string): Promise<ScriptedSmtp> {
  const smtp = await startScriptedSmtp(answers, password);
  cleanup.push(() => smtp.close());
  return smtp;
}

function transportTo(url: string): MailTransport {
  const transport = smtpTransport(url);
  cleanup.push(() => transport.close());
  return transport;
}

function senderOn(transport: MailTransport, policy = POLICY, db = s.app.db): MailSender {
  return new MailSender({
    db,
    transport,
    from: FROM,
    now: s.clock.now,
    pollMs: 60_000,
    log: quiet,
    ...policy,
  });
}

const queue = (overrides: Partial<OutgoingMail> = {}) =>
  enqueueMail(s.app.db, mail(overrides), new Date(s.clock.ms));
const row = async (id: string) => (await s.query('select * from mail_outbox where id = ?', id))[0]!;
const messageIdOf = (raw: string) => /^Message-ID: (.*)$/im.exec(raw)?.[1];

describe('the sender', () => {
  beforeEach(async () => {
    s = await startServer();
  });
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
    await s.close();
  });

  it('hands a mail over once, as one message with both parts, its attachment and the Message-ID it was queued with', async () => {
    const smtp = await scripted([250]);
    const id = await queue({
      attachments: [
        { filename: 'pickup.ics', contentType: 'text/calendar', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR' },
      ],
    });
    const mailer = senderOn(transportTo(smtp.url));
    expect(await mailer.drain()).toBe(1);
    s.clock.advance(30 * 24 * 3600_000);
    expect(await mailer.drain()).toBe(0);
    expect(smtp.received).toHaveLength(1);

    const stored = await row(id);
    expect(stored).toMatchObject({ status: 'sent', attempts: 1, sent_at: s.clock.ms - 30 * 24 * 3600_000 });
    const parsed = await simpleParser(smtp.received[0]!);
    expect(parsed.messageId).toBe(stored['message_id']);
    expect(parsed.from?.value).toEqual([{ name: 'Orvanta Shuttle', address: 'bookings@orvanta.co.nz' }]);
    expect(parsed.to).toMatchObject({ text: 'mere@example.co.nz' });
    expect(parsed.subject).toBe('Your booking K7Q2ZP9M4XA1');
    expect(parsed.date?.getTime()).toBe(Math.floor(Number(stored['created_at']) / 1000) * 1000);
    expect(parsed.text?.trim()).toBe('Your pick-up is at 09:30.');
    expect(parsed.html).toBe('<p>Your pick-up is at 09:30.</p>');
    expect(parsed.headers.get('x-orvanta-mail-kind')).toBe('booking-confirmed');
    expect(parsed.attachments.map((a) => [a.filename, a.contentType, a.content.toString()])).toEqual([
      ['pickup.ics', 'text/calendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR'],
    ]);
  });

  it('tries again after a deferral, waiting longer each time by the clock, with the same Message-ID', async () => {
    const smtp = await scripted([451, 421, 250]);
    const id = await queue();
    const mailer = senderOn(transportTo(smtp.url));
    const start = s.clock.ms;

    expect(await mailer.drain()).toBe(1);
    expect(await row(id)).toMatchObject({
      status: 'queued',
      attempts: 1,
      next_attempt_at: start + 30_000,
      last_error: expect.stringMatching(/^451: .*Try again later/),
    });
    expect(await failedMail(s.app.db, { limit: 5 })).toMatchObject([{ id, state: 'retrying', attempts: 1 }]);
    s.clock.advance(29_999);
    expect(await mailer.drain()).toBe(0);
    s.clock.advance(1);
    expect(await mailer.drain()).toBe(1);
    expect(await row(id)).toMatchObject({
      status: 'queued',
      attempts: 2,
      next_attempt_at: start + 30_000 + 60_000,
    });
    s.clock.advance(60_000);
    expect(await mailer.drain()).toBe(1);
    expect(await row(id)).toMatchObject({ status: 'sent', attempts: 3 });
    expect(await failedMail(s.app.db, { limit: 5 })).toEqual([]);

    expect(smtp.received).toHaveLength(3);
    expect(new Set(smtp.received.map(messageIdOf))).toEqual(new Set([(await row(id))['message_id']]));
  });

  it.each([
    ['refused for good (5xx): given up at once', () => scripted([550]), POLICY.maxAttempts, 1, /^550: /],
    ['deferred past the last attempt', () => scripted([451]), 2, 2, /^451: /],
    [
      'refused a sign-in (the relay’s settings, not the mail), past the last attempt',
      async () => {
        const url = new URL((await scripted([250], 'the-password')).url);
        url.username = 'orvanta';
        url.password = 'not-the-password';
        return { url: url.toString() };
      },
      2,
      2,
      /^535: Invalid login/,
    ],
    [
      'a server that cannot be reached, past the last attempt',
      async () => ({ url: 'smtp://127.0.0.1:1' }),
      2,
      2,
      /^ESOCKET: connect ECONNREFUSED/,
    ],
  ] as const)('%s', async (_name, server, maxAttempts, attempts, error) => {
    const { url } = await server();
    const id = await queue();
    const mailer = senderOn(transportTo(url), { ...POLICY, maxAttempts });
    for (let i = 0; i < attempts; i++) {
      expect(await mailer.drain()).toBe(1);
      s.clock.advance(POLICY.retryMaxSeconds * 1000);
    }
    expect(await mailer.drain()).toBe(0);
    expect(await row(id)).toMatchObject({
      status: 'failed',
      attempts,
      last_error: expect.stringMatching(error),
    });
    expect(await failedMail(s.app.db, { limit: 5 })).toMatchObject([
      { id, state: 'failed', attempts, nextAttemptAt: null },
    ]);
  });

  it('sends again a mail whose sender stopped between hand-over and marking, once its claim runs out, with the same Message-ID', async () => {
    const smtp = await scripted([250]);
    const id = await queue();
    // The first process hands the mail over, and dies before it can mark it sent.
    const real = transportTo(smtp.url);
    let handedOver = false;
    const dying: MailTransport = {
      async sendMail(message: TransportMessage) {
        await real.sendMail(message);
        handedOver = true;
        return new Promise(() => undefined);
      },
      close: () => undefined,
    };
    void senderOn(dying).drain();
    await vi.waitFor(() => expect(handedOver).toBe(true), { timeout: 20_000 });
    expect(await row(id)).toMatchObject({ status: 'sending', attempts: 1 });

    // The process that comes up again leaves the claim alone while it may still be live …
    const restarted = senderOn(transportTo(smtp.url));
    s.clock.advance(CLAIM_MS - 1);
    expect(await restarted.drain()).toBe(0);
    // … and then sends the mail again, the same message, and marks it sent for good.
    s.clock.advance(1);
    expect(await restarted.drain()).toBe(1);
    s.clock.advance(CLAIM_MS * 10);
    expect(await restarted.drain()).toBe(0);

    expect(await row(id)).toMatchObject({ status: 'sent', attempts: 2 });
    expect(smtp.received).toHaveLength(2);
    expect(smtp.received.map(messageIdOf)).toEqual([
      (await row(id))['message_id'],
      (await row(id))['message_id'],
    ]);
  });

  it('never sends one mail twice when two senders on their own connections drain the outbox at once', async () => {
    const smtp = await scripted([250]);
    const ids = await Promise.all(
      Array.from({ length: 30 }, (_, i) => queue({ to: `guest${i}@example.com` })),
    );
    const other: OpenedDatabase = await openDatabase(s.database.url);
    cleanup.push(() => other.db.destroy());
    other.serve({ deadlineMs: 10_000 });
    const a = senderOn(transportTo(smtp.url));
    const b = senderOn(transportTo(smtp.url), POLICY, other.db);

    const [byA, byB] = await Promise.all([a.drain(), b.drain()]);
    expect(byA + byB).toBe(30);
    expect(smtp.received).toHaveLength(30);
    const stored = await s.query<{ message_id: string; status: string; attempts: number }>(
      'select message_id, status, attempts from mail_outbox',
    );
    expect(stored).toHaveLength(ids.length);
    expect(stored.every((r) => r.status === 'sent' && r.attempts === 1)).toBe(true);
    expect(new Set(smtp.received.map(messageIdOf))).toEqual(new Set(stored.map((r) => r.message_id)));
  });

  it('keeps mails queued, and says so at start, when there is no SMTP_URL outside demo mode', async () => {
    const id = await queue();
    s.app.mailSender.wake();
    expect(s.logs.join('')).toContain('SMTP_URL is not set, so mails stay queued in the outbox until it is');
    expect(await row(id)).toMatchObject({ status: 'queued', attempts: 0 });
  });
});

describe('retryDelayMs', () => {
  it.each([
    [1, 30],
    [2, 60],
    [3, 120],
    [7, 1920],
    [8, 3600],
    [30, 3600],
  ])('after %i failed attempts waits %i s', (attempts, seconds) => {
    expect(retryDelayMs(attempts, POLICY)).toBe(seconds * 1000);
  });
});

describe('mail settings', () => {
  it('has defaults that work on a fresh machine', () => {
    expect(loadMailSettings({})).toEqual({
      smtpUrl: null,
      from: FROM,
      pollMs: 10_000,
      retryBaseSeconds: 30,
      retryMaxSeconds: 3600,
      maxAttempts: 10,
    });
  });

  it.each([
    [{ SMTP_URL: 'mail.example.com:587' }, /SMTP_URL must start with smtp:\/\/ or smtps:\/\//],
    [{ SMTP_URL: 'https://user:secret@mail.example.com' }, /got "https:"$/],
    [{ SMTP_URL: 'not a url' }, /SMTP_URL must be an address/],
    [{ MAIL_FROM: 'bookings' }, /MAIL_FROM must be an address/],
    [{ MAIL_FROM: 'A <a@example.com>, B <b@example.com>' }, /MAIL_FROM must be an address/],
    [{ MAIL_RETRY_BASE_SECONDS: '600', MAIL_RETRY_MAX_SECONDS: '60' }, /must not be shorter/],
    [{ MAIL_MAX_ATTEMPTS: '0' }, /MAIL_MAX_ATTEMPTS must be greater than 0/],
  ])('refuses %j', (env, message) => {
    expect(() => loadMailSettings(env)).toThrow(SettingsError);
    expect(() => loadMailSettings(env)).toThrow(message);
  });

  it('never quotes the password of an SMTP_URL it refuses', () => {
    expect(() => loadMailSettings({ SMTP_URL: 'ftp://user:hunter2@mail.example.com' })).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});
