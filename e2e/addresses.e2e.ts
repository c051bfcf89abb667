import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** A booking made as another phone would have made it, for the status card's address. */
async function bookElsewhere(request: APIRequestContext, baseUrl: string, mode: 'Cash' | 'Online') {
  const answer = await request.post(`${baseUrl}/api/booking/saveBooking`, {
    data: {
      fullname: 'Mere Tane',
      phone: '021 555 0100',
      email: 'mere@example.co.nz',
      booking_date_time: new Date(Date.now() + 72 * 3600_000).toISOString(),
      direction: 'Both',
      no_of_pax: '2',
      suburb_id: 12,
      pick_address: 'Auckland International Airport',
      drop_address: '1 Queen Street, Auckland CBD',
      flight_no: 'NZ101',
      checkout_time: new Date(Date.now() + 240 * 3600_000).toISOString(),
      flight_no_return: 'NZ102',
      payment_mode: mode,
    },
  });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { booking_id: string }).booking_id;
}

const screenTitle = (page: Page, title: string) =>
  page.locator('ion-nav > .ion-page:last-child ion-title', { hasText: title });

test.describe('addresses', () => {
  // A phone set to another zone than the company's: nothing here may depend on it.
  test.use({ timezoneId: 'America/Los_Angeles' });

  for (const [address, title] of [
    ['/book', 'Book a Ride'],
    ['/my-bookings', 'My Bookings'],
    ['/quote?tour=2', 'Ask a Quote'],
    ['/tours', 'Tours By Location'],
    ['/tours/5?name=Bay+of+Islands', 'Bay of Islands'],
    ['/faqs', 'FAQs'],
    ['/terms', 'Terms & Conditions'],
    ['/contact', 'Contact Us'],
  ] as const) {
    test(`${address} opens its screen over the dashboard, and back leads there`, async ({ page }) => {
      await page.goto(address);
      await expect(screenTitle(page, title)).toBeVisible();
      await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
      await page.reload();
      await expect(screenTitle(page, title)).toBeVisible();
      await page.goBack();
      await expect(page.locator('ion-nav > app-home')).toBeVisible();
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    });
  }

  test('a tour chosen from the list has its address, and so has its quotation, each opening it again', async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Tour Packages' }).click();
    await page.locator('app-tour-locations button.tile', { hasText: 'Waiheke Island' }).click();
    await expect(screenTitle(page, 'Waiheke Island')).toBeVisible();
    await expect.poll(() => page.url()).toMatch(/\/tours\/2\?name=Waiheke\+Island$/);
    const view = page
      .locator('app-tours')
      .getByRole('button', { name: /^View Tour, / })
      .first();
    const tour = ((await view.getAttribute('aria-label')) ?? '').replace('View Tour, ', '');
    await view.click();
    await expect(page.locator('app-tour-details')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/tour\/\d+$/);
    const details = new URL(page.url()).pathname;
    await page
      .locator('app-tour-details')
      .getByRole('button', { name: `Ask a Quote, ${tour}` })
      .click();
    await expect(screenTitle(page, 'Ask a Quote')).toBeVisible();
    await expect.poll(() => new URL(page.url()).search).toMatch(/^\?tour=\d+$/);
    const quote = new URL(page.url());

    const other = await page.context().newPage();
    await other.goto(details);
    await expect(
      other.locator('app-tour-details').getByRole('button', { name: `Ask a Quote, ${tour}` }),
    ).toBeVisible();
    await other.goto(quote.pathname + quote.search);
    const chosen = other.locator('app-askaquote ion-select[name="quotationfor"]');
    await expect(chosen).toHaveJSProperty('value', quote.searchParams.get('tour'));
    await expect(chosen.locator('.select-text')).toHaveText(tour);
  });

  test("a booking's status card has an address that keeps its reference out of every request", async ({
    page,
    request,
    backend,
  }) => {
    const reference = await bookElsewhere(request, backend.url, 'Online');
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await page.goto(`/booking-status#${reference}`);
    const card = page.locator('app-booking-status');
    await expect(card.locator('h2')).toHaveText(`Booking ID: ${reference}`);
    // Booked elsewhere and not paid: the card offers to pay it, and says the ride is booked.
    await expect(card.locator('.banner')).toHaveText('Ride Booked, Payment Open');
    await expect(card.getByRole('button', { name: 'Pay now' })).toBeVisible();
    await page.reload();
    await expect(card.locator('h2')).toHaveText(`Booking ID: ${reference}`);
    await page.goBack();
    await expect(page.locator('ion-nav > app-home')).toBeVisible();

    // Only the status read itself names the booking, as it always did; no page address does.
    const naming = sent.filter((url) => new URL(url).pathname.includes(reference));
    expect(naming.map((url) => new URL(url).pathname)).toEqual(
      naming.map(() => `/api/booking/bookingDetails/${reference}`),
    );
    expect(naming.length).toBeGreaterThan(0);
    expect(backend.log()).not.toContain(`/booking-status#`);
  });

  test('an address of no screen, or a reference no address holds, opens the dashboard', async ({ page }) => {
    const reads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/booking/')) reads.push(r.url());
    });
    await page.goto('/booking-status#..%2F..%2Ffaqs');
    await expect(page.locator('ion-nav > app-home')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect(reads).toEqual([]);
    const missing = await page.request.get('/no-such-screen');
    expect(missing.status()).toBe(404);
  });
});
