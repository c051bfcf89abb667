import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { HOTLINE, submitBooking } from './booking-steps';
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
