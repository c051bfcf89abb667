import type { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { pickPickUp } from './booking-steps';
import {
  CONNECTIVITY,
  chooseFrom,
  chooseMenuEntry,
  expect,
  nextModalPresented,
  openApp,
  test,
} from './fixtures';

const locationsScreen = (page: Page) => page.locator('app-tour-locations');
const toursScreen = (page: Page) => page.locator('app-tours');
const detailsScreen = (page: Page) => page.locator('app-tour-details');
const quoteScreen = (page: Page) => page.locator('app-askaquote');
const alert = (page: Page) => page.locator('ion-alert');

const choose = (page: Page, label: string, option: string) =>
  chooseFrom(page, quoteScreen(page).locator(`ion-select[label="${label}"]`), option);

const field = (page: Page, name: string) =>
  quoteScreen(page).locator(`[name="${name}"]`).locator('input, textarea').first();

/** Fills every required control by hand except the pick-up address. */
async function fillQuoteForm(page: Page): Promise<void> {
  await field(page, 'fullname').fill('Aroha Ngata');
  await field(page, 'phone').fill('021 555 0142');
  await field(page, 'email').fill('aroha@example.co.nz');
  await pickPickUp(page, 3);
  await field(page, 'noofpax').fill('3');
  await choose(page, 'Select Hotel Type', '4-star hotel');
  await choose(page, 'Select Transport Type', 'Minivan (up to 11 guests)');
  await field(page, 'dropaddress').fill('Auckland International Airport');
}

async function submitQuote(page: Page): Promise<{ request: Request; body: Record<string, unknown> }> {
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/askquote/saveQuote');
  await quoteScreen(page).locator('ion-button.submit').click();
  const request = await sent;
  return { request, body: JSON.parse(request.postData() ?? 'null') as Record<string, unknown> };
}

async function expectSuccessOver(page: Page, title: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText('Success');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText(
    'We have received your request for quotation.',
  );
  // While the message is still up, the form is gone and its opener is back underneath.
  await expect(quoteScreen(page)).toHaveCount(0);
  await expect(alert(page)).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-title')).toHaveText(title);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

function storedQuotes(databaseFile: string): Record<string, unknown>[] {
  const db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT trip_id, no_of_pax, pick_address, comment FROM quotes ORDER BY created_at')
      .all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

test('from the dashboard through a location and a tour to a quotation for it', async ({ page, backend }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Tour Packages' }).click();
  await expect(locationsScreen(page).locator('ion-title')).toHaveText('Tours By Location');
  const tiles = locationsScreen(page).locator('button.tile');
  await expect(tiles).toHaveText([
    'Auckland City',
    'Waiheke Island',
    'Rotorua',
    'Waitomo & Hobbiton',
    'Bay of Islands',
  ]);
  expect(await tiles.nth(2).evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
    /^linear-gradient\(.*\), url\("http:\/\/[^"]+\/media\/locations\/rotorua\.svg"\)$/,
  );

  await tiles.nth(2).click();
  await expect(toursScreen(page).locator('ion-title')).toHaveText('Rotorua');
  const cards = toursScreen(page).locator('ion-card');
  await expect(cards.locator('ion-card-title')).toHaveText([
    'Te Puia Geysers & Māori Culture',
    'Redwoods Treewalk & Lakes',
    'Polynesian Spa Day',
  ]);
  await expect(cards.first().getByRole('img', { name: 'Te Puia Geysers & Māori Culture' })).toBeVisible();
  await expect(toursScreen(page).locator('.norecord')).toHaveCount(0);

  await cards
    .first()
    .getByRole('button', { name: /^View Tour/ })
    .click();
  await expect(detailsScreen(page).locator('ion-title')).toHaveText('Tour Details');
  await expect(detailsScreen(page).locator('h1.heading')).toHaveText('Tour Details');
  await expect(detailsScreen(page).locator('ion-card-title')).toHaveText(['Te Puia Geysers & Māori Culture']);
  await expect(detailsScreen(page).locator('app-rich-text')).not.toBeEmpty();

  // The details' own "Ask a Quote" opens the form with the tour chosen.
  await detailsScreen(page)
    .getByRole('button', { name: /^Ask a Quote/ })
    .click();
  const tourChoice = quoteScreen(page).locator('ion-select[label="Quotation for"]');
  await expect(tourChoice.locator('.select-text')).toHaveText('Te Puia Geysers & Māori Culture');
  await quoteScreen(page).getByRole('button', { name: 'Back' }).click();
  await detailsScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(toursScreen(page)).toBeVisible();

  await cards
    .first()
    .getByRole('button', { name: /^Ask a Quote/ })
    .click();
  await expect(quoteScreen(page).locator('ion-title')).toHaveText('Ask a Quote');
  await expect(tourChoice.locator('.select-text')).toHaveText('Te Puia Geysers & Māori Culture');
  const submit = quoteScreen(page).locator('ion-button.submit');
  await expect(submit).toHaveAttribute('disabled');

  await fillQuoteForm(page);
  await expect(submit).toHaveAttribute('disabled');
  const dialogShown = nextModalPresented(page);
  await quoteScreen(page).getByRole('button', { name: 'Search the pick-up address' }).click();
  await dialogShown;
  await page.locator('ion-modal app-modal-address ion-searchbar input').fill('sky tower');
  await page.locator('ion-modal .predictions ion-item', { hasText: 'Sky Tower' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(field(page, 'pickupaddress')).toHaveValue(
    'Sky Tower, Victoria Street West, Auckland CBD, Auckland, New Zealand',
  );
  await expect(submit).not.toHaveAttribute('disabled');

  const { body } = await submitQuote(page);
  expect(Object.keys(body)).toEqual([
    'user_id',
    'fullname',
    'phone',
    'email',
    'booking_date_time',
    'trip_id',
    'no_of_pax',
    'hotel',
    'transport',
    'pick_address',
    'drop_address',
  ]);
  expect(body).toMatchObject({ user_id: null, trip_id: 7, no_of_pax: 3, hotel: '3', transport: '3' });
  expect(body['booking_date_time']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?[+-]\d{2}:\d{2}$/);

  await expectSuccessOver(page, 'Rotorua');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);
  expect(storedQuotes(backend.databaseFile)).toEqual([
    {
      trip_id: '7',
      no_of_pax: '3',
      pick_address: 'Sky Tower, Victoria Street West, Auckland CBD, Auckland, New Zealand',
      comment: null,
    },
  ]);
});

test('a quotation asked from the menu carries no trip_id, and a comment erased goes as ""', async ({
  page,
}) => {
  await openApp(page);
  await chooseMenuEntry(page, 'Ask Quote');
  await expect(quoteScreen(page).locator('h1.heading')).toHaveText('Ask a Quote');
  await expect(quoteScreen(page).locator('ion-select[label="Quotation for"] .select-text')).toHaveText('');

  await fillQuoteForm(page);
  await field(page, 'pickupaddress').fill('12 Ponsonby Road');
  await field(page, 'comment').fill('Two child seats');
  await field(page, 'comment').fill('');
  const { body } = await submitQuote(page);
  expect('trip_id' in body).toBe(false);
  expect(body).toMatchObject({ user_id: null, pick_address: '12 Ponsonby Road', comment: '' });

  await expectSuccessOver(page, 'Orvanta Shuttle');
});

test.describe('tours list answers', () => {
  test('a failing request gives the connectivity message, with neither cards nor the empty-list text', async ({
    page,
  }) => {
    await page.route('**/api/tours/*', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Internal Server Error"}',
      }),
    );
    await openApp(page);
    await chooseMenuEntry(page, 'Tour Packages');
    await locationsScreen(page).getByRole('button', { name: 'Waiheke Island' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Error !');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(CONNECTIVITY);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(toursScreen(page).locator('ion-title')).toHaveText('Waiheke Island');
    await expect(toursScreen(page).locator('ion-card')).toHaveCount(0);
    await expect(toursScreen(page).locator('.norecord')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('an empty list says "No Tours found."', async ({ page }) => {
    await page.route('**/api/tours/*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await openApp(page);
    await chooseMenuEntry(page, 'Tour Packages');
    await locationsScreen(page).getByRole('button', { name: 'Bay of Islands' }).click();
    await expect(toursScreen(page).locator('.norecord')).toHaveText('No Tours found.');
    await expect(toursScreen(page).locator('ion-card')).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
  });
});

test.describe('hostile texts from the backend', () => {
  const hostile =
    '<b>Bold stays</b><script>window.__ran = "script"</script>' +
    '<img src="/nowhere.png" onerror="window.__ran = \'onerror\'; alert(1)">' +
    '<a href="javascript:window.__ran=\'link\'">a link</a>' +
    '<svg><animate onbegin="window.__ran = \'svg\'" attributeName="x" dur="1s"></animate></svg>';
  const answer = (records: object[]) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(records),
  });

  test('run nothing in a summary or description, and keep the formatting', async ({ page }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const tour = { id: 1, title: 'Trap Tour', hero_image: '/media/tours/none.svg' };
    await page.route('**/api/tours/*', (route) => route.fulfill(answer([{ ...tour, summary: hostile }])));
    await page.route('**/api/tourDetails/*', (route) =>
      route.fulfill(answer([{ ...tour, description: hostile }])),
    );
    await openApp(page);
    await chooseMenuEntry(page, 'Tour Packages');
    await locationsScreen(page).getByRole('button', { name: 'Rotorua' }).click();
    const summary = toursScreen(page).locator('ion-card app-rich-text');
    await expect(summary.locator('b')).toHaveText('Bold stays');
    await expect(summary.locator('script, [onerror], [onbegin]')).toHaveCount(0);
    await summary.getByText('a link').click();

    await toursScreen(page)
      .getByRole('button', { name: /^View Tour/ })
      .click();
    const description = detailsScreen(page).locator('ion-card app-rich-text');
    await expect(description.locator('b')).toHaveText('Bold stays');
    await expect(description.locator('script, [onerror], [onbegin]')).toHaveCount(0);
    await description.getByText('a link').click();

    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await expect(detailsScreen(page).locator('ion-title')).toHaveText('Tour Details');
  });

  test('tile pictures with hostile addresses keep their shade and label and load nothing foreign', async ({
    page,
  }) => {
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.route('**/api/tour_locations', (route) =>
      route.fulfill(
        answer([
          { id: 1, label: 'Quote', value: 'x.png"), url("https://tracker.invalid/pixel.gif' },
          { id: 2, label: 'Script', value: 'javascript:window.__ran="tile"' },
          { id: 3, label: 'Backslash', value: '/media/a.png\\' },
        ]),
      ),
    );
    await openApp(page);
    await chooseMenuEntry(page, 'Tour Packages');
    const tiles = locationsScreen(page).locator('button.tile');
    await expect(tiles).toHaveText(['Quote', 'Script', 'Backslash']);
    const backgrounds = await tiles.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).backgroundImage),
    );
    for (const background of backgrounds) expect(background).toMatch(/^linear-gradient\(/);
    expect(backgrounds[1]).not.toContain('url(');
    // The quote stayed inside the address: no second layer reaches the tracker.
    expect(requested.filter((u) => new URL(u).hostname === 'tracker.invalid')).toEqual([]);
    expect(requested.some((u) => u.includes('/x.png%22),%20url(%22https://tracker.invalid/'))).toBe(true);
    expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });
});
