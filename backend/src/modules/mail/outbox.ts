import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { isEmailAddress } from '../../../../common/email.js';
import type { Database, MailStatus } from '../../db/schema.js';

/** A mail to queue. `text` and `html` are the two parts of one content (see layoutMail in templates.ts). */
export interface OutgoingMail {
  /** What the mail tells, for the board and the log: "quote-answer", "booking-confirmed", … */
  kind: string;
  /** One recipient's address, as the customer gave it. */
  to: string;
  subject: string;
  text: string;
  html: string;
  bookingId?: string | null;
  quoteId?: string | null;
  /** `content` is text (an iCalendar file) unless `encoding` says base64. */
  attachments?: MailAttachment[];
}

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: string;
  encoding?: 'utf8' | 'base64';
}

/** The Message-ID's right-hand side: the company's own domain, as in the default sender address. */
export const MESSAGE_ID_DOMAIN = 'orvanta.co.nz';

/** Longest subject kept; a longer one is cut (a customer's name or a tour title can be long). */
const SUBJECT_MAX = 200;
const CONTROL = /\p{Cc}+/gu;

/** An address nodemailer will take as exactly one recipient: the apps' own address form, no control characters. */
export function isDeliverableAddress(address: string): boolean {
  return address.length <= 254 && !/\p{Cc}/u.test(address) && isEmailAddress(address);
}

/**
 * Queues one mail in the caller's transaction (or as a statement of its own), so it is written
 * exactly when what it tells is; returns the outbox id. The Message-ID is fixed here, so a mail
 * sent again after a crash carries the same one and the recipient's mail program can tell.
 *
 * A recipient address that cannot be delivered to (quotation requests check no address form) does
 * not fail the caller: the mail is kept as failed at once, with the reason, for the board to show.
 *
 *   await app.db.transaction().execute(async (trx) => {
 *     …what the mail tells…
 *     await enqueueMail(trx, { kind: 'quote-answer', to, subject, ...layoutMail(content), quoteId }, new Date(app.now()));
 *   });
 *   app.mailSender.wake(); // after the commit: send it now, not at the next poll
 */
export async function enqueueMail(
  db: Kysely<Database> | Transaction<Database>,
  mail: OutgoingMail,
  now: Date,
): Promise<string> {
  const row = outboxRow(mail, now);
  await db.insertInto('mail_outbox').values(row).execute();
  return row.id;
}

/** Mails a statement holds at most: 18 columns a row stay far under both databases' parameter limits. */
const ROWS_PER_STATEMENT = 100;

/**
 * Queues several mails as enqueueMail does, in as few statements as it can: a group commit that
 * stores hundreds of bookings queues their confirmations without a statement for each.
 */
export async function enqueueMails(
  db: Kysely<Database> | Transaction<Database>,
  mails: readonly OutgoingMail[],
  now: Date,
): Promise<string[]> {
  const rows = mails.map((mail) => outboxRow(mail, now));
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await db
      .insertInto('mail_outbox')
      .values(rows.slice(i, i + ROWS_PER_STATEMENT))
      .execute();
  }
  return rows.map((row) => row.id);
}

function outboxRow(mail: OutgoingMail, now: Date) {
  const id = randomUUID();
  const at = now.getTime();
  const to = mail.to.trim();
  const deliverable = isDeliverableAddress(to);
  return {
    id,
    message_id: `<${id}@${MESSAGE_ID_DOMAIN}>`,
    kind: mail.kind,
    to_address: to,
    subject: mail.subject.replace(CONTROL, ' ').trim().slice(0, SUBJECT_MAX),
    text_body: mail.text,
    html_body: mail.html,
    attachments_json: mail.attachments?.length
      ? JSON.stringify(
          mail.attachments.map(({ filename, contentType, content, encoding }) => ({
            filename,
            contentType,
            content,
            encoding: encoding ?? 'utf8',
          })),
        )
      : null,
    booking_id: mail.bookingId ?? null,
    quote_id: mail.quoteId ?? null,
    status: deliverable ? ('queued' as const) : ('failed' as const),
    attempts: 0,
    next_attempt_at: at,
    claim_token: null,
    claimed_until: null,
    last_error: deliverable ? null : 'The recipient address cannot be used',
    created_at: at,
    sent_at: null,
  };
}

export interface FailedMail {
  id: string;
  kind: string;
  to: string;
  subject: string;
  attempts: number;
  lastError: string | null;
  bookingId: string | null;
  quoteId: string | null;
  createdAt: string;
  /** 'failed': given up on (until retryMail); 'retrying': its last attempt failed, another is due. */
  state: 'failed' | 'retrying';
  /** When the next attempt is due (ISO), null when given up on. */
  nextAttemptAt: string | null;
}

/**
 * Mails that did not go out: those given up on, and those whose last attempt failed and wait for
 * another; newest first.
 */
export async function failedMail(
  db: Kysely<Database> | Transaction<Database>,
  options: { limit: number },
): Promise<FailedMail[]> {
  const rows = await db
    .selectFrom('mail_outbox')
    .select([
      'id',
      'kind',
      'to_address',
      'subject',
      'attempts',
      'last_error',
      'booking_id',
      'quote_id',
      'created_at',
      'status',
      'next_attempt_at',
    ])
    .where((eb) =>
      eb.or([
        eb('status', '=', 'failed'),
        eb.and([eb('status', '=', 'queued'), eb('last_error', 'is not', null)]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(Math.max(0, Math.floor(options.limit)))
    .execute();
  return rows.map((row) => {
    const failed = (row.status as MailStatus) === 'failed';
    return {
      id: row.id,
      kind: row.kind,
      to: row.to_address,
      subject: row.subject,
      attempts: Number(row.attempts),
      lastError: row.last_error,
      bookingId: row.booking_id,
      quoteId: row.quote_id,
      createdAt: new Date(Number(row.created_at)).toISOString(),
      state: failed ? 'failed' : 'retrying',
      nextAttemptAt: failed ? null : new Date(Number(row.next_attempt_at)).toISOString(),
    };
  });
}

/**
 * Puts a mail given up on back in the queue, due at once, with a fresh count of attempts (after its
 * address or the mail server was mended). True when there was such a mail; one sent or still
 * queued is left alone.
 */
export async function retryMail(
  db: Kysely<Database> | Transaction<Database>,
  id: string,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('mail_outbox')
    .set({ status: 'queued', attempts: 0, next_attempt_at: now.getTime() })
    .where('id', '=', id)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
