import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { enqueueMail } from '../src/modules/mail/outbox.js';
import { startServer } from './helpers.js';
import { killAll, startProcess } from './server-process.js';
import { startScriptedSmtp } from './smtp-test-server.js';
import { newTestDatabase, tempDir } from './test-database.js';

afterEach(killAll);

// Three servers start here, two of them processes of their own: more than the suite's usual 30 s on a busy machine.

it('two backend processes on one database send each queued mail once, keep the password out of the log and stop cleanly', async () => {
  const smtp = await startScriptedSmtp([250], 'relay-secret-8Hq2');
  const dir = tempDir('orvanta-mail-');
  const database = await newTestDatabase(dir);
  try {
    // The database made and seeded beforehand, so that both processes start on it at once.
    const before = await startServer({ database, dir });
    for (let i = 0; i < 40; i++) {
      await enqueueMail(
        before.app.db,
        {
          kind: 'reminder',
          to: `guest${i}@example.com`,
          subject: `Reminder ${i}`,
          text: 't',
          html: '<p>t</p>',
        },
        new Date(),
      );
    }
    await before.app.close();

    const env = {
      DATABASE_URL: database.url,
      WEB_ROOT: path.join(dir, 'no-www'),
      SMTP_URL: `${smtp.url.replace('smtp://', 'smtp://relay:relay-secret-8Hq2@')}`,
      MAIL_POLL_MS: '100',
    };
    const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    await vi.waitFor(
      async () =>
        expect(await database.query("select id from mail_outbox where status = 'sent'")).toHaveLength(40),
      { timeout: 20_000, interval: 100 },
    );
    expect(smtp.received).toHaveLength(40);
    const ids = (await database.query<{ message_id: string }>('select message_id from mail_outbox')).map(
      (r) => r.message_id,
    );
    expect(new Set(smtp.received.map((raw) => /^Message-ID: (.*)$/im.exec(raw)?.[1]))).toEqual(new Set(ids));

    expect(await a.stop('SIGTERM')).toBe(0);
    expect(await b.stop('SIGTERM')).toBe(0);
    for (const log of [a.stderr(), b.stderr()]) {
      expect(log).toContain(`"server":"smtp:${smtp.url.slice('smtp:'.length)}"`);
      expect(log).not.toContain('relay-secret-8Hq2');
    }
  } finally {
    await database.close();
    await smtp.close();
  }
}, 60_000);
