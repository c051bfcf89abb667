import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { simpleParser, type AddressObject } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { SandboxMailTable } from '../../db/schema.js';

/** The largest message the stand-in takes (a mail with a few attachments fits many times over). */
export const STAND_IN_MAX_BYTES = 10 * 1024 * 1024;
/** Messages kept; older ones are dropped as new ones arrive. */
export const STAND_IN_KEPT = 500;

export interface SmtpStandIn {
  /** smtp://user:password@127.0.0.1:PORT, for the sender. */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StandInOptions {
  db: Db;
  now: () => number;
  log: { warn(obj: object, msg: string): void };
  /** Messages kept; STAND_IN_KEPT unless a test says otherwise. */
  kept?: number;
}

const addressText = (field: AddressObject | AddressObject[] | undefined) =>
  (Array.isArray(field) ? field : field ? [field] : []).map((a) => a.text).join(', ');

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * The demo's mail server: a real SMTP server (smtp-server) on a free loopback port, which takes
 * what the sender hands it, with a user name and password made for this run, and keeps each
 * message in the database, parsed (mailparser), for the inbox pages under /sandbox/mail/. A
 * message is acknowledged only once it is stored, as a real server acknowledges what it will keep.
 */
export async function startSmtpStandIn(options: StandInOptions): Promise<SmtpStandIn> {
  const user = 'orvanta-demo';
  const password = randomBytes(18).toString('base64url');
  const kept = options.kept ?? STAND_IN_KEPT;

  const insert = async (row: Omit<Insertable<SandboxMailTable>, 'seq'>) =>
    options.db.transaction().execute(async (trx) => {
      const last = await trx
        .selectFrom('sandbox_mail')
        .select((eb) => eb.fn.max('seq').as('seq'))
        .executeTakeFirst();
      const seq = Number(last?.seq ?? 0) + 1;
      await trx
        .insertInto('sandbox_mail')
        .values({ ...row, seq })
        .execute();
      await trx
        .deleteFrom('sandbox_mail')
        .where('seq', '<=', seq - kept)
        .execute();
    });

  const store = async (raw: Buffer, envelopeFrom: string, envelopeTo: string[]) => {
    const parsed = await simpleParser(raw);
    const row = {
      id: randomUUID(),
      received_at: options.now(),
      envelope_from: envelopeFrom,
      envelope_to: JSON.stringify(envelopeTo),
      message_id: parsed.messageId ?? null,
      from_header: addressText(parsed.from),
      to_header: addressText(parsed.to),
      subject: parsed.subject ?? '',
      text_body: parsed.text ?? null,
      html_body: parsed.html === false ? null : parsed.html,
      attachments_json: JSON.stringify(
        parsed.attachments.map((a) => ({
          filename: a.filename ?? 'attachment',
          contentType: a.contentType,
          size: a.size,
        })),
      ),
      raw_base64: raw.toString('base64'),
    };
    // Another process's stand-in may take the same number at the same moment (PostgreSQL): pick again.
    for (let attempt = 1; ; attempt++) {
      try {
        return await insert(row);
      } catch (error) {
        if (attempt >= 5) throw error;
      }
    }
  };

  const server = new SMTPServer({
    name: 'sandbox.orvanta.local',
    banner: 'Orvanta demo mail stand-in',
    size: STAND_IN_MAX_BYTES,
    // No certificate to offer on loopback; the password is checked all the same.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    closeTimeout: 1000,
    onAuth(auth, _session, callback) {
      if (sameText(auth.username ?? '', user) && sameText(auth.password ?? '', password)) {
        callback(null, { user });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => {
        // Past the limit smtp-server only counts; nothing more is kept in memory.
        if (!stream.sizeExceeded) chunks.push(chunk);
      });
      stream.on('end', () => {
        if (stream.sizeExceeded) {
          const error = new Error('Message is larger than this server takes') as Error & {
            responseCode: number;
          };
          error.responseCode = 552;
          return callback(error);
        }
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        const to = session.envelope.rcptTo.map((r) => r.address);
        store(Buffer.concat(chunks), from, to).then(
          () => callback(null, 'Stored in the demo inbox'),
          (error: unknown) => {
            options.log.warn({ err: error }, 'mail stand-in: a message could not be stored');
            const refusal = new Error('Cannot store the message now') as Error & { responseCode: number };
            refusal.responseCode = 451;
            callback(refusal);
          },
        );
      });
    },
  });
  server.on('error', (error) => options.log.warn({ err: error }, 'mail stand-in: connection fault'));

  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.server.off('error', reject);
      resolve();
    });
  });
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://${user}:${password}@127.0.0.1:${port}`,
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
