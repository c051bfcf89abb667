import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../backend/src/db/schema';
import { enqueueMail } from '../backend/src/modules/mail/outbox';
import { layoutMail } from '../backend/src/modules/mail/templates';
import { expect, test } from './fixtures';
import { waitForMail } from './mail';

// A desktop page; the backend looks for mail queued by another process often, so this one is seen soon.
test.use({
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
  backendEnv: { MAIL_POLL_MS: '200' },
});

const NAME = 'Ana <b>bold</b> & "O\'Neil"';

test('a mail queued by another process arrives in the demo inbox, readable with its links and attachment', async ({
  page,
  backend,
}) => {
  // Queued straight into the backend's database, as another process of the backend would.
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(backend.databaseFile) }),
  });
  try {
    await enqueueMail(
      // Kysely's types are read as CommonJS here and as ES modules by the backend: the same class.
      db as unknown as Parameters<typeof enqueueMail>[0],
      {
        kind: 'quote-answer',
        to: 'anika@example.com',
        subject: `Your quotation, ${NAME}`,
        ...layoutMail({
          title: 'Your quotation',
          greeting: `Kia ora ${NAME},`,
          blocks: [
            { kind: 'paragraph', text: 'The tour costs NZD 240.00 for four.' },
            { kind: 'button', label: 'Open the app', url: `${backend.url}/` },
          ],
        }),
        attachments: [
          {
            filename: 'tour.ics',
            contentType: 'text/calendar',
            content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
          },
        ],
      },
      new Date(),
    );
  } finally {
    await db.destroy();
  }
  const mail = await waitForMail(page.request, 'Anika@Example.com', (m) =>
    m.subject.startsWith('Your quotation'),
  );
  expect(mail.links[0]).toBe(`${backend.url}/`);

  await page.goto('/sandbox/mail/');
  await expect(page.getByRole('heading', { level: 1, name: 'Demo inbox' })).toBeVisible();
  const serious = async () =>
    (
      await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        // The mail's own HTML runs no script in its sandboxed frame, so axe cannot look inside it.
        .setLegacyMode()
        .options({ iframes: false })
        .analyze()
    ).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id);
  expect(await serious()).toEqual([]);

  await page.getByRole('link', { name: `Your quotation, ${NAME}` }).click();
  await expect(page.getByRole('heading', { level: 1, name: `Your quotation, ${NAME}` })).toBeVisible();
  const part = page.frameLocator('iframe[title="The mail\'s HTML part"]');
  // The customer's text shows as typed, not as markup.
  await expect(part.getByText(`Kia ora ${NAME},`)).toBeVisible();
  await expect(part.locator('b')).toHaveCount(0);
  await expect(page.locator('pre')).toContainText('Open the app: ' + `${backend.url}/`);
  expect(await serious()).toEqual([]);

  // The mail's link opens in a tab of its own, outside the frame's sandbox.
  const [tab] = await Promise.all([
    page.waitForEvent('popup'),
    part.getByRole('link', { name: 'Open the app' }).click(),
  ]);
  await expect(tab).toHaveURL(`${backend.url}/`);
  await tab.close();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'tour.ics' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('tour.ics');
  expect(readFileSync(await download.path(), 'utf8')).toBe('BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
});
