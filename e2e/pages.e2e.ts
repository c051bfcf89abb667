import type { Page } from '@playwright/test';
import { settings } from '../src/app/settings';
import { chooseMenuEntry, expect, openApp, recordRequests, test } from './fixtures';

interface InfoPage {
  /** The label of its side-menu entry and dashboard tile. */
  readonly entry: string;
  readonly title: string;
  /** The heading as it reads, or null for none. */
  readonly heading: string | null;
  /** Its backend path after /api/. */
  readonly path: string;
}

const SERVICES: InfoPage = { entry: 'Services', title: 'Services', heading: null, path: 'services' };
const ABOUT: InfoPage = { entry: 'About Us', title: 'About Us', heading: 'About Us', path: 'aboutus' };
const FAQS: InfoPage = { entry: 'FAQs', title: 'FAQs', heading: 'FAQs', path: 'faqs' };
const TERMS: InfoPage = {
  entry: 'Terms Conditions',
  title: 'Terms & Conditions',
  heading: 'Terms &Conditions',
  path: 'terms',
};
const REMOTE_PAGES = [SERVICES, ABOUT, FAQS, TERMS];

/** The screen on top of the navigation stack. */
function topScreen(page: Page) {
  return page.locator('ion-nav > .ion-page').last();
}

async function expectScreen(page: Page, title: string, heading: string | null): Promise<void> {
  const screen = topScreen(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  if (heading === null) await expect(screen.locator('h1')).toHaveCount(0);
  else await expect(screen.locator('h1.heading')).toHaveText(heading);
}

async function goBack(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

// Tricks that would each record their name in window.__ran or open a dialog if they ran.
const TRICKS = [
  `<script>window.__ran.push('script')</script>`,
  `<img src="/does-not-exist.png" onerror="window.__ran.push('onerror')">`,
  `<img src="/assets/imgs/logo.svg" onload="window.__ran.push('onload')">`,
  `<p class="tap-me" onclick="window.__ran.push('onclick')">Tap this line</p>`,
  `<a class="js-link" href="javascript:window.__ran.push('javascript-link')">A javascript link</a>`,
  `<a class="data-link" href="data:text/html,<script>alert('data-link')</script>">A data link</a>`,
  `<iframe srcdoc="<script>parent.__ran.push('iframe-srcdoc')</script>"></iframe>`,
  `<svg onload="window.__ran.push('svg-onload')"><circle r="4"></circle></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__ran.push('math-mxss')"></style></mglyph></table></mtext></math>`,
  `<math href="javascript:window.__ran.push('math-href')"><mtext>A math link</mtext></math>`,
  `<details open ontoggle="window.__ran.push('details-ontoggle')"><summary>More</summary></details>`,
  `<a class="web-link" href="https://outside.test/kept">A web link</a>`,
].join('\n');
const AFTER = '<p>After the tricks.</p>';

/** Each page's own harmless lead, the text it shows for it, and a selector proving it is formatted. */
const LEADS = new Map<InfoPage, { markup: string; text: string; formatted: string }>([
  [
    SERVICES,
    {
      markup: '<p>Door to door, <em>day and night</em>.</p>',
      text: 'Door to door, day and night.',
      formatted: 'p em',
    },
  ],
  [
    ABOUT,
    {
      markup: '<p>Orvanta has moved <strong>travellers</strong> since 2009.</p>',
      text: 'Orvanta has moved travellers since 2009.',
      formatted: 'p strong',
    },
  ],
  [
    TERMS,
    {
      markup: '<ol><li>Book at least 8 hours ahead.</li></ol>',
      text: 'Book at least 8 hours ahead.',
      formatted: 'ol li',
    },
  ],
  [
    FAQS,
    {
      markup: '<p>Yes, as <em>oversize luggage</em>.</p>',
      text: 'Yes, as oversize luggage.',
      formatted: 'p em',
    },
  ],
]);
const lead = (info: InfoPage) => LEADS.get(info)!;
const QUESTION = `Can I bring <b>surfboards</b> & <script>window.__ran.push('question')</script>?`;

test.use({
  seed: {
    services: lead(SERVICES).markup + TRICKS + AFTER,
    about: lead(ABOUT).markup + TRICKS + AFTER,
    terms: lead(TERMS).markup + TRICKS + AFTER,
    faqs: [
      { question: QUESTION, answer: lead(FAQS).markup + TRICKS + AFTER },
      { question: 'Do you wait for late flights?', answer: '<p>Up to 60 minutes, free.</p>' },
    ],
  },
});

/** The rich text that carries the page's seeded lead. */
function leadText(page: Page) {
  return topScreen(page).locator('app-rich-text').first();
}

test.describe('information pages', () => {
  for (const info of REMOTE_PAGES) {
    test(`"${info.entry}" in the menu shows its seeded text, formatted, and goes back`, async ({ page }) => {
      await openApp(page);
      await chooseMenuEntry(page, info.entry);
      await expectScreen(page, info.title, info.heading);
      const { text, formatted } = lead(info);
      await expect(leadText(page)).toContainText(text);
      await expect(leadText(page).locator(formatted).first()).toBeVisible();
      await goBack(page);
    });
  }

  test('"FAQs" shows each question as written and each answer formatted, in order', async ({ page }) => {
    await openApp(page);
    await chooseMenuEntry(page, 'FAQs');
    const questions = topScreen(page).locator('.faq h2');
    await expect(questions).toHaveText([QUESTION, 'Do you wait for late flights?']);
    await expect(questions.locator('*')).toHaveCount(0);
    const answers = topScreen(page).locator('.faq app-rich-text');
    await expect(answers).toHaveCount(2);
    await expect(answers.nth(0)).toContainText('Yes, as oversize luggage.');
    await expect(answers.nth(0).locator('p em').first()).toHaveText('oversize luggage');
    await expect(answers.nth(1)).toHaveText('Up to 60 minutes, free.');
  });

  for (const info of REMOTE_PAGES) {
    test(`opening "${info.entry}" twice asks the backend twice`, async ({ page }) => {
      const asked = recordRequests(page, `/api/${info.path}`);
      await openApp(page);
      for (let opening = 1; opening <= 2; opening++) {
        await chooseMenuEntry(page, info.entry);
        await expect(leadText(page)).toContainText(lead(info).text);
        expect(asked.map((r) => r.method())).toEqual(Array(opening).fill('GET'));
        await goBack(page);
      }
    });
  }

  const tiles: readonly { entry: string; title: string; heading: string | null }[] = [
    ...REMOTE_PAGES,
    { entry: 'Contact Us', title: 'Contact Us', heading: 'Contact Us' },
  ];
  for (const tile of tiles) {
    test(`the "${tile.entry}" tile answers a tap on its badge only`, async ({ page }) => {
      await openApp(page);
      const tileElement = page.locator('.tile', { has: page.locator('.label', { hasText: tile.entry }) });
      await tileElement.click({ position: { x: 4, y: 4 } });
      await tileElement.locator('.badge').click();
      await expectScreen(page, tile.title, tile.heading);
      // Only the badge's tap pushed a screen: the edge's tap did not add one of its own.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
      await goBack(page);
    });
  }
});

test.describe('information pages with hostile markup', () => {
  // The served app's Content-Security-Policy would stop inline scripts by itself; these tests
  // switch it off so that they prove what the app's own cleaning does.
  test.use({ bypassCSP: true });

  for (const info of REMOTE_PAGES) {
    test(`"${info.entry}" runs none of the tricks and keeps its window`, async ({ page, context }) => {
      await page.addInitScript(() => {
        (window as unknown as { __ran: string[] }).__ran = [];
      });
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await context.route('https://outside.test/**', (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'outside the app' }),
      );

      await openApp(page);
      await chooseMenuEntry(page, info.entry);
      await expectScreen(page, info.title, info.heading);
      const body = leadText(page);
      await expect(body).toContainText(lead(info).text);
      await expect(body).toContainText('Tap this line');
      await expect(body).toContainText('After the tricks.');

      const leftovers = await body.evaluate((root) => {
        const elements = [...root.querySelectorAll('*')];
        const attributes = elements.flatMap((e) => [...e.attributes]);
        return [
          ...elements
            .filter((e) => /^(script|iframe|svg|math|style|object|embed)$/.test(e.localName))
            .map((e) => e.localName),
          ...attributes.filter((a) => /^on|^srcdoc$/.test(a.name)).map((a) => a.name),
          ...attributes.filter((a) => /^\s*javascript:/i.test(a.value)).map((a) => a.value),
        ];
      });
      expect.soft(leftovers).toEqual([]);

      // Give every picture its chance to load or fail, then tap whatever could be tapped.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('app-rich-text img')].every((img) => img.complete),
      );
      const appAddress = page.url();
      await body.locator('.tap-me').click();
      await body.locator('.js-link').click();
      await body.locator('.data-link').click();
      const outside = context.waitForEvent('page');
      await body.locator('.web-link').click();
      expect((await outside).url()).toBe('https://outside.test/kept');

      await expect(topScreen(page).locator('ion-title')).toHaveText(info.title);
      expect(page.url()).toBe(appAddress);
      expect(await page.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([]);
      expect(dialogs).toEqual([]);
      // The app's own window plus the one web address that was meant to open outside.
      expect(context.pages()).toHaveLength(2);
    });
  }
});

test.describe('information pages when the backend fails', () => {
  for (const info of REMOTE_PAGES) {
    test(`"${info.entry}" tells the failure in an "Error" alert and keeps its title and heading`, async ({
      page,
    }) => {
      await page.route(`**/api/${info.path}`, (route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'The page store is resting' }),
        }),
      );
      await openApp(page);
      await chooseMenuEntry(page, info.entry);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Error');
      await expect(alert.locator('.alert-sub-title')).toHaveText('The page store is resting');
      await expect(alert.locator('button')).toHaveText(['OK']);
      await alert.locator('button', { hasText: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectScreen(page, info.title, info.heading);
      await expect(topScreen(page).locator('app-rich-text, .faq')).toHaveCount(info === FAQS ? 0 : 1);
      if (info !== FAQS) await expect(topScreen(page).locator('app-rich-text')).toBeEmpty();
    });
  }
});

test.describe('contact screen', () => {
  const contact = settings.contact;

  test('shows the details with mail, telephone and web links, and no backend request', async ({ page }) => {
    const apiCalls = recordRequests(page, (path) => path.startsWith('/api/'));
    await openApp(page);
    await chooseMenuEntry(page, 'Contact Us');
    await expectScreen(page, 'Contact Us', 'Contact Us');
    const screen = topScreen(page);
    await expect(screen.getByText(contact.postalAddress, { exact: true })).toBeVisible();
    await expect(screen.getByRole('link', { name: contact.emailAddress })).toHaveAttribute(
      'href',
      `mailto:${contact.emailAddress}`,
    );
    for (const phone of contact.phones) {
      await expect(screen.getByRole('link', { name: phone.display })).toHaveAttribute(
        'href',
        `tel:${phone.dial}`,
      );
    }
    const website = screen.getByRole('link', { name: contact.websiteText });
    await expect(website).toHaveAttribute('href', contact.websiteUrl);
    await expect(website).toHaveAttribute('target', '_blank');
    await expect(screen.getByRole('heading', { name: 'Directions' })).toBeVisible();
    const map = screen.getByRole('link', { name: /^Map of our office/ });
    await expect(map).toHaveAttribute('href', contact.directionsUrl);
    await expect(map.locator('img')).toHaveAttribute('src', 'assets/imgs/map.svg');
    expect(apiCalls.map((r) => r.url())).toEqual([]);
  });

  test('following its links leaves the contact screen as it was', async ({ page, context, backend }) => {
    await context.route(
      (url) => url.origin !== new URL(backend.url).origin,
      (route) => route.fulfill({ contentType: 'text/plain', body: 'outside the app' }),
    );
    await openApp(page);
    await chooseMenuEntry(page, 'Contact Us');
    const screen = topScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Contact Us');
    // The screen's own address, once the address bar shows it.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/contact');
    const appAddress = page.url();

    for (const [name, address] of [
      [contact.websiteText, contact.websiteUrl],
      [/^Map of our office/, contact.directionsUrl],
    ] as const) {
      const outside = context.waitForEvent('page');
      await screen.getByRole('link', { name }).click();
      const opened = await outside;
      expect(new URL(opened.url()).href).toBe(new URL(address).href);
      await opened.close();
    }

    await screen.getByRole('link', { name: contact.emailAddress }).click();
    await screen.getByRole('link', { name: contact.phones[0].display }).click();

    expect(page.url()).toBe(appAddress);
    await expect(screen.locator('ion-title')).toHaveText('Contact Us');
    await expect(screen.getByRole('link', { name: contact.phones[1].display })).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  });
});
