import type { Page } from '@playwright/test';
import { expect, nextModalPresented, openApp, test } from './fixtures';
import { tapBookRide } from './booking-steps';

/** What holds the keyboard's focus, inside shadow roots: its tag, and its accessible text or label. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return 'the page';
    const host = (active.getRootNode() as ShadowRoot).host;
    // A control drawn inside an element's shadow root shows that element's content.
    const text = active.textContent?.trim() || host?.textContent?.trim() || '';
    const label = active.getAttribute('aria-label') ?? text.replace(/\s+/g, ' ');
    return `${active.tagName.toLowerCase()}${host ? ` in ${host.tagName.toLowerCase()}` : ''}: ${label}`;
  });
}

/** Waits until the app keeps the focus: its code arrives after the first screen, later on a busy machine. */
async function focusKept(page: Page): Promise<void> {
  await expect(page.locator('html[data-focus-kept]')).toHaveCount(1);
}

test('the focus moves to a new screen, into a dialog and back to what opened it, and back to the menu button', async ({
  page,
}) => {
  await openApp(page);
  await focusKept(page);
  await tapBookRide(page);
  await expect.poll(() => focused(page)).toBe('h1: Book a Ride');

  const presented = nextModalPresented(page);
  await page.locator('app-suburb-picker ion-item').click();
  await presented;
  await expect(page.getByRole('dialog', { name: 'Choose your suburb' })).toBeVisible();
  const search = page.locator('ion-modal').getByRole('searchbox', { name: 'Search suburbs' });
  await expect(search).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatch(/^button( in ion-item)?: Choose your suburb/);

  const opened = page.evaluate(
    () => new Promise<void>((r) => document.addEventListener('ionDidOpen', () => r(), { once: true })),
  );
  await page.locator('app-bookride ion-menu-button').click();
  await opened;
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect.poll(() => focused(page)).toBe('button in ion-menu-button: Open the menu');
});

test('the booking status dialog is named, and closing it gives the focus to the screen beneath', async ({
  page,
  request,
  backend,
}) => {
  const answer = await request.post(`${backend.url}/api/booking/saveBooking`, {
    data: {
      fullname: 'Mere Tane',
      phone: '021 555 0100',
      email: 'mere@example.co.nz',
      booking_date_time: new Date(Date.now() + 72 * 3600_000).toISOString(),
      direction: 'Arrival',
      no_of_pax: '1',
      suburb_id: 12,
      pick_address: 'Auckland Domestic Airport',
      drop_address: '1 Queen Street',
      payment_mode: 'Cash',
    },
  });
  const { booking_id: reference } = (await answer.json()) as { booking_id: string };
  await page.addInitScript((id) => {
    localStorage.setItem(
      'myBookings',
      JSON.stringify([{ booking_id: id, payment_mode: 'Cash', account: null }]),
    );
  }, reference);
  await page.goto('/my-bookings');
  await focusKept(page);
  const entry = page.locator('app-my-bookings ion-item', { hasText: reference });
  const presented = nextModalPresented(page);
  await entry.click();
  await presented;
  await expect(page.getByRole('dialog', { name: 'Booking Status' })).toBeVisible();
  const card = page.locator('ion-modal app-booking-status');
  await expect(card.locator('h2')).toHaveText(`Booking ID: ${reference}`);
  await card.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatch(new RegExp(`Booking ID: ${reference}`));
});
