import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { MailOutboxTable } from '../../db/schema.js';
import { isDeliverableAddress, type MailAttachment } from './outbox.js';

/** What the sender hands a mail to: nodemailer's transporter, or a test's wrapper of one. */
export interface MailTransport {
  sendMail(message: TransportMessage): Promise<unknown>;
  close(): void;
}

/** The members of nodemailer's message that the sender sets. */
export interface TransportMessage {
  from: string;
  to: { name: string; address: string };
  subject: string;
  text: string;
  html: string;
  messageId: string;
  date: Date;
  attachments: { filename: string; contentType: string; content: string; encoding: string }[];
  headers: Record<string, string>;
}

export interface RetryPolicy {
  retryBaseSeconds: number;
  retryMaxSeconds: number;
  maxAttempts: number;
}

export interface MailSenderOptions extends RetryPolicy {
  db: Db;
  transport: MailTransport;
  from: string;
  /** The injected clock (epoch ms): due times and backoff are read from it. */
  now: () => number;
  pollMs: number;
  log: { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };
}

/**
 * How long a claimed mail is left to its sender. Longer than any hand-over can take (the transport's
 * deadlines below), so that a mail is taken over only from a process that stopped.
 */
export const CLAIM_MS = 5 * 60_000;
/** Mails claimed and handed over together, at most; the transport keeps as many connections. */
const BATCH = 5;
/** How long a stopping process waits for the hand-overs under way before it lets them go. */
const STOP_GRACE_MS = 5_000;

type Row = Selectable<MailOutboxTable>;

/** The wait before attempt `attempts + 1`, after `attempts` failed ones: doubling from the base, capped. */
export function retryDelayMs(attempts: number, policy: RetryPolicy): number {
  const seconds = policy.retryBaseSeconds * 2 ** Math.max(0, attempts - 1);
  return Math.min(seconds, policy.retryMaxSeconds) * 1000;
}

/**
 * A refusal of this mail that no retry will change: its recipient or its content refused for good
 * (5xx). A fault of the connection, the sign-in or TLS is the relay's state, mended by its operator,
 * so it is tried again like a deferral.
 */
function isPermanent(error: unknown): boolean {
  const { responseCode, code } = (error ?? {}) as { responseCode?: unknown; code?: unknown };
  if (code !== 'EENVELOPE' && code !== 'EMESSAGE') return false;
  return typeof responseCode !== 'number' || (responseCode >= 500 && responseCode < 600);
}

/** What the board shows of a failure: the server's answer or the fault, without the connection's details. */
export function failureText(error: unknown): string {
  const { responseCode, code, message } = (error ?? {}) as {
    responseCode?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const head = typeof responseCode === 'number' ? String(responseCode) : typeof code === 'string' ? code : '';
  const text = typeof message === 'string' ? message : String(error);
  return `${head ? `${head}: ` : ''}${text}`.replace(/\s+/g, ' ').trim().slice(0, 500);
}

/**
 * Delivers the outbox. Every process of the backend runs one; each mail is claimed with one
 * conditional UPDATE before it is handed over, which only one of them wins (on SQLite and
 * PostgreSQL alike), so no two send a mail at once. A mail marked sent is never claimed again. A
 * process that dies between the hand-over and the marking leaves its claim to run out; then the
 * mail is sent again, with the Message-ID it was queued with.
 */
export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  /** Polling and wake-ups run between start() and stop(). */
  private started = false;
  private stopped = false;

  constructor(private readonly options: MailSenderOptions) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.wake();
  }

  /** Look for due mails now rather than at the next poll: call it after committing a queued mail. */
  wake(): void {
    if (!this.started || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.drainAndRepeat().finally(() => {
      this.running = undefined;
      if (this.stopped) return;
      this.timer = setTimeout(() => this.wake(), this.options.pollMs);
      this.timer.unref();
    });
  }

  /** Resolves once the sender is idle: every due mail handed over and marked (tests wait on it). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** No more claims; waits a little for the hand-overs under way, then lets the transport go. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    const grace = new Promise<void>((resolve) => setTimeout(resolve, STOP_GRACE_MS).unref());
    await Promise.race([this.running ?? Promise.resolve(), grace]);
    this.options.transport.close();
  }

  private async drainAndRepeat(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.drain();
      } catch (error) {
        this.options.log.warn({ err: error }, 'mail: the outbox could not be read; trying again later');
        return;
      }
    } while (this.again && !this.stopped);
  }

  /** Claims and hands over due mails, a batch at a time, until none is due. */
  async drain(): Promise<number> {
    let handled = 0;
    while (!this.stopped) {
      const due = await this.dueMails();
      if (due.length === 0) break;
      // A mail another process claimed meanwhile is left to it; the next look no longer finds it.
      const results = await Promise.all(due.map((row) => this.claimAndSend(row)));
      handled += results.filter(Boolean).length;
    }
    return handled;
  }

  private dueMails(): Promise<Row[]> {
    const now = this.options.now();
    return this.options.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'queued'), eb('next_attempt_at', '<=', now)]),
          eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
        ]),
      )
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(BATCH)
      .execute();
  }

  /** True when this sender won the claim (and so dealt with the mail). */
  private async claimAndSend(row: Row): Promise<boolean> {
    const { db } = this.options;
    const now = this.options.now();
    const token = randomUUID();
    const claim = await db
      .updateTable('mail_outbox')
      .set((eb) => ({
        status: 'sending',
        claim_token: token,
        claimed_until: now + CLAIM_MS,
        attempts: eb('attempts', '+', 1),
      }))
      .where('id', '=', row.id)
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'queued'), eb('next_attempt_at', '<=', now)]),
          eb.and([eb('status', '=', 'sending'), eb('claimed_until', '<=', now)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) return false;
    const attempts = Number(row.attempts) + 1;
    if (row.status === 'sending') {
      this.options.log.warn(
        { mail: row.id, kind: row.kind, attempts },
        'mail: taking over a mail whose sender stopped mid-send; it may arrive twice, with one Message-ID',
      );
    }

    if (!isDeliverableAddress(row.to_address)) {
      await this.recordFailure(row.id, token, attempts, 'The recipient address cannot be used', true);
      return true;
    }
    try {
      await this.options.transport.sendMail(this.message(row));
    } catch (error) {
      await this.recordFailure(row.id, token, attempts, failureText(error), isPermanent(error));
      return true;
    }
    await db
      .updateTable('mail_outbox')
      .set({ status: 'sent', sent_at: this.options.now(), claim_token: null, claimed_until: null })
      .where('id', '=', row.id)
      .where('status', '<>', 'sent')
      .execute();
    this.options.log.info({ mail: row.id, kind: row.kind, attempts }, 'mail sent');
    return true;
  }

  private async recordFailure(
    id: string,
    token: string,
    attempts: number,
    reason: string,
    permanent: boolean,
  ): Promise<void> {
    const giveUp = permanent || attempts >= this.options.maxAttempts;
    const now = this.options.now();
    // Only while the claim is still this sender's: one taken over may have been sent meanwhile.
    await this.options.db
      .updateTable('mail_outbox')
      .set({
        status: giveUp ? 'failed' : 'queued',
        last_error: reason,
        next_attempt_at: giveUp ? now : now + retryDelayMs(attempts, this.options),
        claim_token: null,
        claimed_until: null,
      })
      .where('id', '=', id)
      .where('claim_token', '=', token)
      .where('status', '=', 'sending')
      .execute();
    this.options.log.warn(
      { mail: id, attempts, reason, gaveUp: giveUp },
      giveUp ? 'mail not sent; given up' : 'mail not sent; will try again',
    );
  }

  private message(row: Row): TransportMessage {
    const attachments: MailAttachment[] = row.attachments_json
      ? (JSON.parse(row.attachments_json) as MailAttachment[])
      : [];
    return {
      from: this.options.from,
      // One recipient as an address object: nodemailer does not read it as a list of addresses.
      to: { name: '', address: row.to_address },
      subject: row.subject,
      text: row.text_body,
      html: row.html_body,
      messageId: row.message_id,
      // The time it was queued, so that a mail sent again is the same mail in every header.
      date: new Date(Number(row.created_at)),
      attachments: attachments.map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        content: a.content,
        encoding: a.encoding ?? 'utf8',
      })),
      headers: { 'X-Orvanta-Mail-Kind': row.kind },
    };
  }
}
