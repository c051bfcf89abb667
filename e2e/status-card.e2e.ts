import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  bookingRequests,
  choose,
  chooseSuburb,
  HOTLINE,
  openBooking,
  pageNow,
  pickPickUp,
  submitBooking,
  tapDay,
  wallDate,
} from './booking-steps';
import { CONNECTIVITY, expect, nextModalPresented, test } from './fixtures';
import { fillBooking, statusCard } from './payment-steps';

/** Books the worked example's cash ride and hands back its reference once the card is presented. */
async function bookCash(page: Page): Promise<string> {
  await fillBooking(page, 'Cash');
  const presented = nextModalPresented(page);
  const { booking_id: bookingId } = await submitBooking(page);
  await presented;
  return bookingId;
}

test('a slow status read shows the reference and no outcome; a failed one says the booking is saved, and "Try again" reads it', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/booking/bookingDetails/*', async (route) => {
    await released;
    await route.abort('internetdisconnected');
  });
  const bookingId = await bookCash(page);
  const card = statusCard(page);

  await expect(card.locator('h2')).toHaveText(`Booking ID: ${bookingId}`);
  await expect(card.locator('.note')).toHaveText('Loading the booking details...');
  await expect(card.locator('.banner')).toHaveCount(0);
  await expect(card.getByText('Payment Failed')).toHaveCount(0);

  release();
  await expect(card.locator('.note')).toHaveText(
    `Your booking is saved under the reference ${bookingId}. Its details could not be loaded: ` +
      CONNECTIVITY,
  );
  await expect(card.locator('.banner')).toHaveCount(0);
  await expect(card.locator('table')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.unroute('**/api/booking/bookingDetails/*');
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(card.locator('.banner')).toHaveText('Booking Successfull');
  await expect(card.locator('h2')).toHaveText(`Booking ID: ${bookingId}`);
  await expect(card.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('"Add to calendar" downloads the pick-up as a one-hour event with the reference, addresses and hotline', async ({
  page,
}) => {
  const bookingId = await bookCash(page);
  const card = statusCard(page);
  await expect(card.locator('.banner')).toHaveText('Booking Successfull');
  const stored = (await (await page.request.get(`/api/booking/bookingDetails/${bookingId}`)).json()) as {
    booking_date_time: string;
  };

  const downloaded = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Add to calendar' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`orvanta-booking-${bookingId}.ics`);
  const text = readFileSync(await download.path(), 'utf8');

  expect(text.endsWith('\r\n')).toBe(true);
  // Unfolded, each property on one line.
  const lines = text.replace(/\r\n /g, '').split('\r\n');
  const start = new Date(Date.parse(stored.booking_date_time));
  const utc = (date: Date) =>
    date
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
  expect(lines).toEqual(
    expect.arrayContaining([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VEVENT',
      `UID:booking-${bookingId}@www.orvanta.co.nz`,
      `DTSTART:${utc(start)}`,
      `DTEND:${utc(new Date(start.getTime() + 3_600_000))}`,
      'SUMMARY:Orvanta Shuttle pick-up: To Airport',
      'LOCATION:1 Queen Street\\, Auckland CBD',
      `DESCRIPTION:Booking reference: ${bookingId}\\nFrom: 1 Queen Street\\, Auckland CBD\\nTo: ` +
        `Auckland International Airport\\nBooking hotline: ${HOTLINE}`,
      'END:VEVENT',
      'END:VCALENDAR',
    ]),
  );
  expect(lines.some((line) => /^DTSTAMP:\d{8}T\d{6}Z$/.test(line))).toBe(true);
});

test.describe('a return trip, on a phone in another zone', () => {
  test.use({ timezoneId: 'America/Los_Angeles' });

  /** Picks a day `daysAhead` of the company's calendar in the date-time field named `label`. */
  async function pickDay(page: Page, label: string, daysAhead: number): Promise<void> {
    const presented = nextModalPresented(page);
    await page.getByRole('button', { name: `Choose ${label}` }).click();
    await presented;
    if (daysAhead > 0) await tapDay(page, wallDate(daysAhead, await pageNow(page)));
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }

  test('a ride back before the ride out is refused before anything is sent; once after it, the card and the calendar show both rides and their flights', async ({
    page,
  }) => {
    const sent = bookingRequests(page);
    await openBooking(page);
    await choose(page, 'direction', 'Return');
    await chooseSuburb(page, 'cbd', 'Auckland CBD');
    await choose(page, 'npax', '2');
    for (const extra of ['extraluggageid', 'oversizeluggageid', 'boosterseatid'])
      await choose(page, extra, 'Nil');
    await page.locator('ion-input[name="fullname"] input').fill('Rangi Return');
    await page.locator('ion-input[name="phone"] input').fill('+64 (0)21 555 0100');
    await page.locator('ion-input[name="email"] input').fill('rangi@example.co.nz');
    await choose(page, 'pickLocationD', 'Auckland International Airport');
    await choose(page, 'dropLocationD', 'Other');
    await page.locator('ion-textarea[name="dropaddress"] textarea').fill('1 Queen Street, Auckland CBD');
    await page.locator('ion-input[name="flight_no"] input').fill('NZ101');
    await page.locator('ion-input[name="flight_no_return"] input').fill('NZ102');
    // The ride back picked first, the ride out then moved past it.
    await pickDay(page, 'Return time', 2);
    await pickPickUp(page, 5);
    await choose(page, 'paymentmodeval', 'Cash');
    await page.locator('ion-checkbox[name="terms"]').click();
    await page.locator('ion-button.submit').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText(
      'The return time should be at least 1 hour after the expected pick-up date and time.',
    );
    expect(sent).toHaveLength(0);
    await alert.getByRole('button', { name: 'OK' }).click();

    // Opened again, the return picker starts where a ride back may.
    await pickDay(page, 'Return time', 0);
    const presented = nextModalPresented(page);
    const { booking_id: bookingId } = await submitBooking(page);
    await presented;
    const card = statusCard(page);
    await expect(card.locator('.banner')).toHaveText('Booking Successfull');
    const stored = (await (await page.request.get(`/api/booking/bookingDetails/${bookingId}`)).json()) as {
      booking_date_time: string;
      checkout_time: string;
    };
    const back = Date.parse(stored.checkout_time);
    expect(back - Date.parse(stored.booking_date_time)).toBe(3_600_000);
    const row = (label: string) =>
      card.locator('tr', { has: page.locator('th', { hasText: label }) }).locator('td');
    await expect(row('Flight No.').first()).toHaveText('NZ101');
    await expect(row('Return Date & Time')).toHaveText(`${aucklandText(back)} (Auckland time)`);
    await expect(row('Return Flight No.')).toHaveText('NZ102');

    const downloaded = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Add to calendar' }).click();
    const lines = readFileSync(await (await downloaded).path(), 'utf8')
      .replace(/\r\n /g, '')
      .split('\r\n');
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        `UID:booking-${bookingId}-return@www.orvanta.co.nz`,
        `DTSTART:${new Date(back)
          .toISOString()
          .replace(/[-:]/g, '')
          .replace(/\.\d{3}/, '')}`,
        'SUMMARY:Orvanta Shuttle pick-up: Return Trip\\, ride back',
        'LOCATION:1 Queen Street\\, Auckland CBD',
      ]),
    );
    expect(
      lines.filter((line) => line.startsWith('DESCRIPTION:')).map((line) => /Flight: (\w+)/.exec(line)?.[1]),
    ).toEqual(['NZ101', 'NZ102']);
  });
});

/** A moment as the app shows it, "DD-MM-YYYY HH:mm" in Auckland. */
function aucklandText(instant: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Pacific/Auckland',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')}`;
}
