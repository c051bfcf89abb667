import type { Page } from '@playwright/test';
import { fillRideToAirport, openBooking } from './booking-steps';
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
export async function submitOnline(page: Page): Promise<{ booking_id: string; fair: string }> {
  const submit = page.locator('ion-button.submit');
  await expect(submit).toHaveText('Pay NZD 62');
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/booking/saveBooking');
  const sheet = nextModalPresented(page);
  await submit.click();
  const answer = (await (await answered).json()) as {
    booking_id: string;
    fair: string;
    payment_mode: string;
  };
  expect(answer.payment_mode).toBe('Online');
  await sheet;
  await expect(sandbox(page)).toBeVisible();
  return answer;
}

/** Books online, pays in the stand-in and waits for the "Error2" alert with the reason; hands back the booking. */
export async function payUntilError2(page: Page, reason: string): Promise<{ booking_id: string }> {
  await fillBooking(page, 'Online');
  const answer = await submitOnline(page);
  await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error2');
  await expect(alert.locator('.alert-sub-title')).toHaveText(reason);
  return answer;
}

/** Closes the "Error2" alert; no status screen has opened. */
export async function closeError2(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByText('Payment Successfull')).toHaveCount(0);
}
