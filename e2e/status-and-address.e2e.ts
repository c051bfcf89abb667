import type { Page } from '@playwright/test';
import { pickPickUp } from './booking-steps';
import { chooseFrom, chooseMenuEntry, expect, nextModalPresented, openApp, test } from './fixtures';
import { EVERY_MOMENT, setClock } from './moments';

const choose = (page: Page, label: string, option: string) =>
  chooseFrom(page, page.locator(`ion-select[label="${label}"]`), option);

/** Opens the booking screen with "To Airport" chosen, so the pick-up address row is shown. */
async function openBookingToAirport(page: Page): Promise<void> {
  await openApp(page);
  await chooseMenuEntry(page, 'Book Ride');
  await expect(page.locator('ion-title', { hasText: 'Book a Ride' })).toBeVisible();
  await choose(page, 'Choose your ride', 'To Airport');
}

const pickupField = (page: Page) => page.locator('ion-textarea[name="pickupaddress"] textarea');
const dialog = (page: Page) => page.locator('ion-modal app-modal-address');

async function openAddressSearch(page: Page): Promise<void> {
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: 'Search the pick-up address' }).click();
  await presented;
  await expect(dialog(page).locator('ion-title')).toHaveText('Search Address');
}

/** Every input text the page asked the prediction stand-in for, in order. */
function recordPredictionInputs(page: Page): string[] {
  const inputs: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/sandbox/maps/predictions') inputs.push(url.searchParams.get('input') ?? '');
  });
  return inputs;
}

test.describe('address search', () => {
  test('predictions from the demo addresses; the tapped one fills the pick-up address', async ({ page }) => {
    const inputs = recordPredictionInputs(page);
    await openBookingToAirport(page);
    await openAddressSearch(page);

    await dialog(page).locator('ion-searchbar input').fill('Sky');
    const rows = dialog(page).locator('.predictions ion-item');
    await expect(rows).toHaveText([
      'Sky Tower, Victoria Street West, Auckland CBD, Auckland, New Zealand',
      'SkyCity Hotel, 90 Federal Street, Auckland CBD, Auckland, New Zealand',
      'The Grand by SkyCity, 90 Federal Street, Auckland CBD, Auckland, New Zealand',
    ]);
    // One request for the whole text once typing paused, not one per keystroke.
    expect(inputs).toEqual(['Sky']);

    await rows.nth(1).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(pickupField(page)).toHaveValue(
      'SkyCity Hotel, 90 Federal Street, Auckland CBD, Auckland, New Zealand',
    );
  });

  test('clearing hides the list without asking; closing leaves the typed address as it was', async ({
    page,
  }) => {
    const inputs = recordPredictionInputs(page);
    await openBookingToAirport(page);
    await pickupField(page).fill('12 Ponsonby Road');
    await openAddressSearch(page);

    const search = dialog(page).locator('ion-searchbar input');
    await search.fill('queen st');
    await expect(dialog(page).locator('.predictions ion-item')).toHaveText([
      'Britomart Station, 12 Queen Street, Auckland CBD, Auckland, New Zealand',
      'Queen Street, Auckland CBD, Auckland, New Zealand',
      '205 Queen Street, Auckland CBD, Auckland, New Zealand',
    ]);
    await search.fill('');
    await expect(dialog(page).locator('.predictions')).toHaveCount(0);
    await search.fill('zzqx');
    await expect.poll(() => inputs).toEqual(['queen st', 'zzqx']);
    await expect(dialog(page).locator('.predictions')).toHaveCount(0);

    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(pickupField(page)).toHaveValue('12 Ponsonby Road');
  });

  test('without the maps script the dialog says so, still takes text and closes', async ({ page }) => {
    await page.route('**/sandbox/maps/api/js*', (route) => route.abort());
    await openBookingToAirport(page);
    await openAddressSearch(page);

    await expect(dialog(page).getByRole('status')).toHaveText(
      'Address search is not available right now. Type the address in the form instead.',
    );
    const search = dialog(page).locator('ion-searchbar input');
    await search.fill('Sky');
    await expect(search).toHaveValue('Sky');
    await expect(dialog(page).locator('.predictions')).toHaveCount(0);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

for (const moment of EVERY_MOMENT) {
  test(`a cash booking with a searched address ends on its status card, and "Close" goes home, ${moment.name}`, async ({
    page,
  }) => {
    await setClock(page, moment);
    await openBookingToAirport(page);
    await page.locator('app-suburb-picker ion-item').click();
    await page.locator('ion-modal ion-item.suburb-option', { hasText: 'Auckland CBD' }).click();
    await choose(page, 'No of Pax', '2');
    await choose(page, 'Extra Luggage', 'Nil');
    await choose(page, 'Oversize Luggage', 'Nil');
    await choose(page, 'Car/Booster Seat', 'Nil');
    await page.locator('ion-input[name="fullname"] input').fill('Aroha Ngata');
    await page.locator('ion-input[name="phone"] input').fill('021 555 0142');
    await page.locator('ion-input[name="email"] input').fill('aroha@example.co.nz');

    // The shared date-time field: pick a day, keep the time, and it shows DD-MM-YYYY HH:mm.
    const { year, month, day } = await pickPickUp(page, 3);
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    const dd = String(day).padStart(2, '0');
    const mm = String(month).padStart(2, '0');
    const pickUpField = page.locator('app-date-time-field').first().locator('input');
    await expect(pickUpField).toHaveValue(new RegExp(`^${dd}-${mm}-${year} \\d{2}:\\d{2}$`));
    const pickUpShown = await pickUpField.inputValue();

    await openAddressSearch(page);
    await dialog(page).locator('ion-searchbar input').fill('hilton');
    await dialog(page).locator('.predictions ion-item', { hasText: 'Hilton Auckland' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await choose(page, 'Choose drop location', 'Auckland International Airport');
    await choose(page, 'Payment Mode', 'Cash');
    await page.locator('ion-checkbox[name="terms"]').click();

    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/booking/saveBooking');
    const status = nextModalPresented(page);
    await page.locator('ion-button.submit').click();
    const response = await answered;
    const { booking_id: bookingId } = (await response.json()) as { booking_id: string };
    // The field sends the picked moment with the zone's offset, so it names one instant anywhere.
    const sent = JSON.parse(response.request().postData() ?? '{}') as { booking_date_time?: string };
    expect(sent.booking_date_time).toMatch(new RegExp(`^${year}-${mm}-${dd}T\\d{2}:\\d{2}:00\\+1[23]:00$`));
    await status;

    const card = page.locator('ion-modal app-booking-status');
    await expect(card.locator('ion-title')).toHaveText('Booking Status');
    await expect(card.locator('.banner')).toHaveText(['Booking Successfull']);
    await expect(card.locator('h2')).toHaveText(`Booking ID: ${bookingId}`);
    const rows = card.locator('tbody tr');
    await expect(rows.locator('th')).toHaveText([
      'Ride',
      'No of pax',
      'Extra Luggage',
      'Oversize Luggage',
      'Car seat/ Booster Seat',
      'Pickup Address',
      'Drop Address',
      'Booking Date & Time',
      'Fair',
      'Payment Mode',
      'Payment Status',
      'Name',
      'Phone',
      'Email',
    ]);
    await expect(rows.locator('td')).toHaveText([
      'To Airport',
      '2',
      'Nil',
      'Nil',
      'Nil',
      'Hilton Auckland, 147 Quay Street, Princes Wharf, Auckland, New Zealand',
      'Auckland International Airport',
      // As the form showed it, not as it is stored, and named by its zone on this phone (UTC).
      `${pickUpShown} (Auckland time)`,
      'NZD 45.00',
      'Cash (Payment to be made at the time of pickup)',
      'pending',
      'Aroha Ngata',
      '021 555 0142',
      'aroha@example.co.nz',
    ]);

    await card.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: 'Orvanta Shuttle' })).toBeVisible();
    await expect(page.locator('ion-title', { hasText: 'Book a Ride' })).toHaveCount(0);
  });
}
