import { expect, nextModalPresented, test } from './fixtures';
import { fillBooking, sandbox, statusCard, storedPaymentStatus, submitOnline } from './payment-steps';
import { submitBooking } from './booking-steps';

test('a payment whose PayPal script cannot load says so on the booking\'s card, and its "Try again" pays once PayPal is back', async ({
  page,
}) => {
  await page.route('**/sandbox/paypal/sdk.js*', (route) => route.abort('internetdisconnected'));
  await fillBooking(page, 'Online');
  const presented = nextModalPresented(page);
  const answer = await submitBooking(page);
  await presented;
  const card = statusCard(page);
  await expect(card.locator('.banner')).toHaveText('Ride Booked, Payment Open');
  await expect(card.locator('.note')).toHaveText(
    `Your ride is booked under the reference ${answer.booking_id}. The payment could not start: ` +
      'PayPal could not be reached. Please check your connection and try again.',
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // "Try again" meets the same: it says so again rather than doing nothing.
  await card.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(card.locator('.note')).toContainText('The payment could not start');

  await page.unroute('**/sandbox/paypal/sdk.js*');
  const sheet = nextModalPresented(page);
  await card.getByRole('button', { name: 'Try again' }).click();
  await sheet;
  await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(card.locator('.banner')).toHaveText('Payment Successfull');
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('success');
});

test("PayPal's refusal is told in the customer's words, and its code only in the log", async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // The buyer's approval at PayPal is refused, as PayPal refuses a declined card.
  await page.route('**/sandbox/paypal/v2/checkout/orders/*/confirm-payment-source', (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: JSON.stringify({ name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'INSTRUMENT_DECLINED' }] }),
    }),
  );
  await fillBooking(page, 'Online');
  const answer = await submitOnline(page);
  await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
  const words = 'PayPal declined the card or account. Please pay with another one.';
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error1');
  await expect(alert.locator('.alert-sub-title')).toHaveText(words);
  await alert.getByRole('button', { name: 'OK' }).click();
  const card = statusCard(page);
  await expect(card.locator('.banner')).toHaveText('Payment Failed');
  await expect(card.locator('.note')).toHaveText(
    `Your ride is booked under the reference ${answer.booking_id}. The payment did not go through: ${words}`,
  );
  await expect(page.getByText(/INSTRUMENT_DECLINED|UNPROCESSABLE/)).toHaveCount(0);
  expect(warnings.some((warning) => warning.includes('INSTRUMENT_DECLINED'))).toBe(true);
});

test("a reload in the middle of a payment opens the booking's card, which offers to pay it", async ({
  page,
}) => {
  await fillBooking(page, 'Online');
  const answer = await submitOnline(page);
  // The sheet is open: the address names the booking's card, its reference after the "#".
  await expect.poll(() => new URL(page.url()).hash).toBe(`#${answer.booking_id}`);
  expect(new URL(page.url()).pathname).toBe('/booking-status');

  await page.reload();
  const card = page.locator('app-booking-status');
  await expect(card.locator('h2')).toHaveText(`Booking ID: ${answer.booking_id}`);
  await expect(card.locator('.banner')).toHaveText('Ride Booked, Payment Open');
  await expect(card.getByRole('button', { name: 'Pay now' })).toBeVisible();
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');
  // Back leads to the dashboard beneath it.
  await page.goBack();
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
});
