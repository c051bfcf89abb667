import type { Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { EVERY_SCREEN } from '../every-screen';
import { expect, test } from '../fixtures';

const FOLDER = resolve(__dirname, '../../docs/screens');

/**
 * The moment every picture is taken at, so that dates on screen (the calendar, a booking's
 * pick-up) change only when the screens do. It must lie ahead of the real date: the backend
 * judges a pick-up's lead time by its own clock and refuses one in its past.
 */
const FIXED_NOW = new Date('2032-02-02T09:00:00+13:00');

/** The booking reference is random; the pictures show this one in its place. */
const SAMPLE_BOOKING_ID = 'K7Q2ZP9M4XA1';

test.beforeAll(() => {
  if (FIXED_NOW.getTime() < Date.now() + 7 * 86_400_000) {
    throw new Error(`Move FIXED_NOW in ${__filename} forward: the backend would refuse its bookings.`);
  }
});

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(FIXED_NOW);
});

/**
 * Waits until nothing on screen is still arriving: fonts, the pictures in view, the indicator, the
 * rows a form builds one idle moment at a time (a picture taken before its last row would show as
 * many rows as the machine's speed allowed).
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.pending-rows')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => {
      const box = image.getBoundingClientRect();
      const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0;
      return !inView || image.complete;
    }),
  );
}

for (const { name, file, open } of EVERY_SCREEN) {
  test(name, async ({ page }) => {
    await open(page);
    await settled(page);
    await page
      .locator('app-booking-status .booking-id, app-my-bookings .reference')
      .evaluateAll((headings, id) => {
        for (const heading of headings) heading.textContent = `Booking ID: ${id}`;
      }, SAMPLE_BOOKING_ID);
    // The unpaid card's note names the reference too, and so do the cancellation's question and the new time's dialog.
    await page
      .locator('app-booking-status .note, ion-alert .alert-message, app-change-pickup p')
      .evaluateAll((notes, id) => {
        for (const note of notes) note.textContent = (note.textContent ?? '').replace(/[A-Z0-9]{12}/g, id);
      }, SAMPLE_BOOKING_ID);
    await page.screenshot({
      path: join(FOLDER, `${file}.png`),
      animations: 'disabled',
      caret: 'hide',
    });
  });
}
