import type { Page } from '@playwright/test';
import { fillRideToAirport, openBooking } from './booking-steps';
import { expect, nextModalPresented, recordRequests, test } from './fixtures';

/**
 * Fills the booking form as a customer would: to the airport from Auckland CBD, two
 * passengers, one extra bag, no oversize luggage and a booster seat, which the demo tariff
 * prices at NZD 62 (45 + 10 + 7).
 */
async function fillBooking(page: Page, paymentMode: 'Online' | 'Cash'): Promise<void> {
  await openBooking(page);
  await fillRideToAirport(page, 3, paymentMode);
}

async function storedPaymentStatus(page: Page, bookingId: string): Promise<unknown> {
  const answer = await page.request.get(`/api/booking/bookingDetails/${bookingId}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { payment_status?: unknown }).payment_status;
}

const sandbox = (page: Page) => page.locator('ion-modal section[aria-label="PayPal Sandbox checkout"]');

/** Submits the filled form; for an online booking waits for the payment sheet and hands back the booking answer. */
async function submitOnline(page: Page): Promise<{ booking_id: string; fair: string }> {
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

test.describe('online payment', () => {
  test('"Pay" reports the payment once and the status screen shows it paid', async ({ page }) => {
    const reports = recordRequests(page, '/api/booking/bps');
    await fillBooking(page, 'Online');
    const answer = await submitOnline(page);

    const sheet = page.locator('app-paypal-sheet');
    await expect(sheet.locator('.merchant')).toHaveText('Orvanta Shuttle');
    await expect(sheet.locator('.amount')).toHaveText('NZD 62.00');
    await expect(sandbox(page).locator('h2')).toHaveText('PayPal Sandbox — no real money moves');

    const status = nextModalPresented(page);
    await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await status;
    await expect(page.locator('ion-modal').getByText('Payment Successfull')).toBeVisible();
    await expect(page.locator('ion-modal')).toContainText(answer.booking_id);
    await expect(page.locator('ion-modal tr', { hasText: 'Fair' })).toContainText('NZD 62.00');
    await expect(page.locator('app-paypal-sheet')).toHaveCount(0);

    expect(reports).toHaveLength(1);
    expect(reports[0].method()).toBe('POST');
    expect(reports[0].postData()).toBe(JSON.stringify({ bid: answer.booking_id, ps: 'approved' }));
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('success');
  });

  test('"Cancel" closes the sheet, reports nothing and shows nothing', async ({ page }) => {
    const reports = recordRequests(page, '/api/booking/bps');
    await fillBooking(page, 'Online');
    const answer = await submitOnline(page);

    await sandbox(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('app-paypal-sheet')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The booking form is back and cleared, so it cannot be sent again as it was.
    const submit = page.locator('ion-button.submit');
    await expect(submit).not.toHaveText('Pay NZD 62');
    await expect(submit).toHaveJSProperty('disabled', true);
    expect(reports).toEqual([]);
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');
  });

  test('"Fail" shows "Error1" with the failure as JSON text and reports nothing', async ({ page }) => {
    const reports = recordRequests(page, '/api/booking/bps');
    await fillBooking(page, 'Online');
    const answer = await submitOnline(page);

    await sandbox(page).getByRole('button', { name: 'Fail', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error1');
    await expect(alert.locator('.alert-sub-title')).toHaveText('"Sandbox payment failed"');
    await expect(page.locator('app-paypal-sheet')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(reports).toEqual([]);
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');
  });

  test('a report the server answers with 500 shows "Error2" and opens no status screen', async ({ page }) => {
    const reports = recordRequests(page, '/api/booking/bps');
    await page.route('**/api/booking/bps', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Payment records are unavailable"}',
      }),
    );
    await fillBooking(page, 'Online');
    await submitOnline(page);

    await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error2');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Payment records are unavailable');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.getByText('Payment Successfull')).toHaveCount(0);
    expect(reports).toHaveLength(1);
  });
});

test('a cash booking opens the status screen without any payment', async ({ page }) => {
  const reports = recordRequests(page, '/api/booking/bps');
  const sdkLoads = recordRequests(page, '/sandbox/paypal/sdk.js');
  await fillBooking(page, 'Cash');
  const status = nextModalPresented(page);
  await page.locator('ion-button.submit').click();
  await status;
  await expect(page.locator('ion-modal').getByText('Booking Successfull')).toBeVisible();
  await expect(page.locator('app-paypal-sheet')).toHaveCount(0);
  expect(reports).toEqual([]);
  expect(sdkLoads).toEqual([]);
});
