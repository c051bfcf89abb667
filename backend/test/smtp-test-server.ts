import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** An SMTP answer to a message: accepted (250) or refused with this code. */
export type SmtpAnswer = 250 | 421 | 451 | 550 | 554;

export interface ScriptedSmtp {
  url: string;
  /** Every message handed over, accepted or not, as it came over the wire. */
  received: string[];
  close(): Promise<void>;
}

/**
 * A real SMTP server (smtp-server) that answers the messages handed to it in turn with the codes
 * of `answers` (the last one again once they run out), so a test can make a server refuse,
 * defer or accept.
 */
export async function startScriptedSmtp(
  answers: SmtpAnswer[],
  /** When given, a client must sign in with it (any user name). */
  password?: string,
): Promise<ScriptedSmtp> {
  const received: string[] = [];
  const server = new SMTPServer({
    authOptional: password === undefined,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, callback) {
      if (auth.password === password) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    logger: false,
    closeTimeout: 500,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push(Buffer.concat(chunks).toString('utf8'));
        const code = answers[Math.min(received.length, answers.length) - 1]!;
        if (code === 250) return callback(null, 'Queued');
        const error = new Error(code >= 500 ? 'Mailbox unavailable' : 'Try again later') as Error & {
          responseCode: number;
        };
        error.responseCode = code;
        callback(error);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
