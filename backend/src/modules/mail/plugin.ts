import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createTransport } from 'nodemailer';
import { startSmtpStandIn } from '../sandbox/smtp-stand-in.js';
import { MailSender, type MailTransport } from './sender.js';

/** What routes reach of the sender: a nudge after a commit that queued a mail. */
export interface MailWaker {
  /** Sends what is due now rather than at the next poll. Harmless when no sender runs. */
  wake(): void;
  /** Resolves once nothing is being sent: every mail due so far handed over and marked (for tests). */
  idle(): Promise<void>;
}

export interface MailPluginOptions {
  /** A transport in place of SMTP_URL's (tests that make the hand-over fail or stop midway). */
  transport?: MailTransport;
}

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|localhost|\[::1\])$/i;

/**
 * nodemailer's pooled SMTP transport for an smtp:// or smtps:// address. Deadlines keep a silent
 * server from holding a mail past its claim (CLAIM_MS). Plain smtp:// to another machine must
 * switch to TLS (STARTTLS) before credentials or a customer's details cross the network.
 */
export function smtpTransport(smtpUrl: string): MailTransport {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  return createTransport({
    pool: true,
    maxConnections: 5,
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    requireTLS: !secure && !LOOPBACK.test(url.hostname),
    ...(url.username
      ? { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } }
      : {}),
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 60_000,
    // Attachments are the content given, never a file or an address for nodemailer to fetch.
    disableFileAccess: true,
    disableUrlAccess: true,
  }) as unknown as MailTransport;
}

/** Where mail goes, for the log: the server, never the credentials. */
const serverOf = (smtpUrl: string) => {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
};

/**
 * The outbox's sender in this process: through SMTP_URL; in demo mode without it, through the SMTP
 * stand-in whose inbox /sandbox/mail/ shows. Without either, mails stay queued (and the log says so)
 * until a process with SMTP_URL sends them.
 */
export const mailPlugin = fp<MailPluginOptions>(
  async (app: FastifyInstance, opts) => {
    const { mail, sandbox } = app.settings;
    let transport = opts.transport;
    let smtpUrl = mail.smtpUrl;
    if (!transport && !smtpUrl && sandbox) {
      const standIn = await startSmtpStandIn({ db: app.db, now: app.now, log: app.log });
      app.addHook('onClose', () => standIn.close());
      smtpUrl = standIn.url;
      app.log.info(
        { port: standIn.port },
        'mail: demo mode sends to the SMTP stand-in; read it at /sandbox/mail/',
      );
      if (app.settings.publicDemo) {
        app.log.warn(
          'mail: demo mode on a public address (SANDBOX_PUBLIC=1): anyone who reaches it can read every mail it sent at /sandbox/mail/',
        );
      }
    }
    if (!transport && smtpUrl) {
      transport = smtpTransport(smtpUrl);
      if (mail.smtpUrl) app.log.info({ server: serverOf(mail.smtpUrl) }, 'mail: sending through SMTP_URL');
    }
    if (!transport) {
      app.log.warn('mail: SMTP_URL is not set, so mails stay queued in the outbox until it is');
      app.decorate('mailSender', { wake: () => undefined, idle: async () => undefined } satisfies MailWaker);
      return;
    }
    const sender = new MailSender({
      db: app.db,
      transport,
      from: mail.from,
      now: app.now,
      pollMs: mail.pollMs,
      retryBaseSeconds: mail.retryBaseSeconds,
      retryMaxSeconds: mail.retryMaxSeconds,
      maxAttempts: mail.maxAttempts,
      log: app.log,
    });
    app.decorate('mailSender', sender satisfies MailWaker);
    app.addHook('onReady', async () => sender.start());
    // Registered after the stand-in's, so it runs first: the sender lets go before its server closes.
    app.addHook('onClose', () => sender.stop());
  },
  { name: 'mail', dependencies: ['database'] },
);
