import type { Page } from '@playwright/test';
import { fillRideToAirport, openBooking, submitBooking, type BookingAnswer } from './booking-steps';
import { expect, nextModalPresented } from './fixtures';

/**
 * Fills the booking form as a customer would: to the airport from Auckland CBD, two
 * passengers, one extra bag, no oversize luggage and a booster seat, which the demo tariff
 * prices at NZD 62 (45 + 10 + 7).
 */
export async function fillBooking(page: Page, paymentMode: 'Online' | 'Cash'): Promise<void> {
  await openBooking(page);
  await fillRideToAirport(page, 3, paymentMode);
}

export async function storedPaymentStatus(page: Page, bookingId: string): Promise<unknown> {
  const answer = await page.request.get(`/api/booking/bookingDetails/${bookingId}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { payment_status?: unknown }).payment_status;
}

export const sandbox = (page: Page) =>
  page.locator('ion-modal section[aria-label="PayPal Sandbox checkout"]');

/** Submits the filled form; for an online booking waits for the payment sheet and hands back the booking answer. */
export async function submitOnline(page: Page): Promise<BookingAnswer> {
  await expect(page.locator('ion-button.submit')).toHaveText('Pay NZD 62');
  const sheet = nextModalPresented(page);
  const answer = await submitBooking(page);
  expect(answer.payment_mode).toBe('Online');
  await sheet;
  await expect(sandbox(page)).toBeVisible();
  return answer;
}

/** Books online and taps "Pay" in the stand-in; hands back the booking. */
export async function payOnline(page: Page): Promise<{ booking_id: string }> {
  await fillBooking(page, 'Online');
  const answer = await submitOnline(page);
  await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
  return answer;
}

/** Books online, pays in the stand-in and waits for the alert with the reason; hands back the booking. */
export async function payUntilAlert(
  page: Page,
  reason: string,
  title: string,
): Promise<{ booking_id: string }> {
  const answer = await payOnline(page);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(reason);
  return answer;
}

/**
 * The card of a payment PayPal approved whose report was not taken: what is known, the reason, and
 * "Try again"; no alert over it.
 */
export async function expectReportNotTaken(page: Page, reason: string): Promise<void> {
  const card = statusCard(page);
  await expect(card.locator('.note')).toHaveText(
    `PayPal has approved your payment, but we could not confirm it yet: ${reason} ` +
      'Try again to confirm it; you will not be charged again.',
  );
  await expect(card.locator('.banner')).toHaveText('Payment Awaiting Confirmation');
  await expect(card.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The booking's status card, open over the booking screen or the list of bookings. */
export const statusCard = (page: Page) => page.locator('ion-modal app-booking-status');

/** Closes the alert over the status card; the card stays, showing the booking. */
export async function closeAlert(page: Page, bookingId: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(statusCard(page).locator('h2')).toHaveText(`Booking ID: ${bookingId}`);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
