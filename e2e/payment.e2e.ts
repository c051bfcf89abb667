import { CONNECTIVITY, expect, nextModalPresented, recordRequests, test } from './fixtures';
import {
  closeAlert,
  fillBooking,
  payOnline,
  payUntilAlert,
  sandbox,
  statusCard,
  storedPaymentStatus,
  submitOnline,
} from './payment-steps';

test.describe('online payment', () => {
  test('"Pay" pays with the order the backend makes, which it captures on the report, and the status screen shows it paid', async ({
    page,
  }) => {
    const reports = recordRequests(page, '/api/booking/bps');
    // What the page itself asks of PayPal: the buyer's approval only, never an order or a capture.
    const atPayPal = recordRequests(page, (path) => path.startsWith('/sandbox/paypal/v'));
    await fillBooking(page, 'Online');
    const answer = await submitOnline(page);

    const sheet = page.locator('app-paypal-sheet');
    await expect(sheet.locator('.merchant')).toHaveText('Orvanta Shuttle');
    await expect(sheet.locator('.amount')).toHaveText('NZD 62.00');
    await expect(sandbox(page).locator('h2')).toHaveText('PayPal Sandbox — no real money moves');

    const made = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/booking/paypalOrder');
    const status = nextModalPresented(page);
    await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
    const order = await made;
    expect(order.request().method()).toBe('POST');
    expect(order.request().postData()).toBe(JSON.stringify({ bid: answer.booking_id }));
    const orderId = ((await order.json()) as { order_id: string }).order_id;
    await status;
    await expect(page.locator('ion-modal').getByText('Payment Successfull')).toBeVisible();
    await expect(page.locator('ion-modal')).toContainText(answer.booking_id);
    await expect(page.locator('ion-modal tr', { hasText: 'Fair' })).toContainText('NZD 62.00');
    await expect(page.locator('app-paypal-sheet')).toHaveCount(0);

    expect(reports).toHaveLength(1);
    expect(reports[0].method()).toBe('POST');
    expect(reports[0].postData()).toBe(
      JSON.stringify({ bid: answer.booking_id, ps: 'approved', order_id: orderId }),
    );
    expect(atPayPal.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([
      'POST /sandbox/paypal/v1/oauth2/token',
      `POST /sandbox/paypal/v2/checkout/orders/${orderId}/confirm-payment-source`,
    ]);
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('success');
  });

  test('a payment whose order gets no answer from the backend gives the connectivity message and makes no order of its own', async ({
    page,
  }) => {
    await page.route('**/api/booking/paypalOrder', (route) => route.abort('internetdisconnected'));
    const atPayPal = recordRequests(page, (path) => path.startsWith('/sandbox/paypal/v2/'));
    const answer = await payUntilAlert(page, CONNECTIVITY, 'Error !');
    await closeAlert(page, answer.booking_id);
    // Nothing was paid or refused: the card says the payment could not start, and offers to try again.
    await expect(statusCard(page).locator('.banner')).toHaveText('Ride Booked, Payment Open');
    await expect(statusCard(page).locator('.note')).toHaveText(
      `Your ride is booked under the reference ${answer.booking_id}. ${CONNECTIVITY}`,
    );
    await expect(statusCard(page).getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(atPayPal).toEqual([]);
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');
  });

  test("PayPal's webhook alone marks the booking paid when the report never arrives", async ({ page }) => {
    // The phone loses its connection right after paying: the report is lost on the way.
    await page.route('**/api/booking/bps', (route) => route.abort('internetdisconnected'));
    const answer = await payOnline(page);
    await expect.poll(() => storedPaymentStatus(page, answer.booking_id)).toBe('success');
    // The card reads the booking afresh: paid, with no word of the lost report beside it.
    await expect(statusCard(page).locator('.banner')).toHaveText(
      /^(Payment Awaiting Confirmation|Payment Successfull)$/,
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Cancel" reports nothing and shows the unpaid booking; "Pay now" pays the same booking', async ({
    page,
  }) => {
    const reports = recordRequests(page, '/api/booking/bps');
    const bookings = recordRequests(page, '/api/booking/saveBooking');
    await fillBooking(page, 'Online');
    const answer = await submitOnline(page);

    await sandbox(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.locator('app-paypal-sheet')).toHaveCount(0);
    const card = statusCard(page);
    await expect(card.locator('h2')).toHaveText(`Booking ID: ${answer.booking_id}`);
    // Left without paying: the ride is booked, its payment open; nothing failed.
    await expect(card.locator('.banner')).toHaveText('Ride Booked, Payment Open');
    await expect(card.locator('.note')).toHaveText(
      `Your ride is booked under the reference ${answer.booking_id}. ` +
        'Its payment is still open: pay now, or later from My Bookings.',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(reports).toEqual([]);
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');

    const sheet = nextModalPresented(page);
    await card.getByRole('button', { name: 'Pay now' }).click();
    await sheet;
    await expect(page.locator('app-paypal-sheet .amount')).toHaveText('NZD 62.00');
    await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(card.locator('.banner')).toHaveText('Payment Successfull');
    await expect(card.getByRole('button', { name: 'Pay now' })).toHaveCount(0);
    expect(reports).toHaveLength(1);
    expect(JSON.parse(reports[0].postData() ?? '{}')).toMatchObject({
      bid: answer.booking_id,
      ps: 'approved',
    });
    // The booking made once was paid; no second booking was sent.
    expect(bookings).toHaveLength(1);
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('success');
  });

  test('"Fail" shows "Error1" with the failure in words over the card of the payment that failed', async ({
    page,
  }) => {
    const reports = recordRequests(page, '/api/booking/bps');
    await fillBooking(page, 'Online');
    const answer = await submitOnline(page);

    await sandbox(page).getByRole('button', { name: 'Fail', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error1');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Sandbox payment failed');
    await expect(page.locator('app-paypal-sheet')).toHaveCount(0);
    await closeAlert(page, answer.booking_id);
    const card = statusCard(page);
    await expect(card.locator('.banner')).toHaveText('Payment Failed');
    await expect(card.locator('.note')).toHaveText(
      `Your ride is booked under the reference ${answer.booking_id}. ` +
        'The payment did not go through: Sandbox payment failed',
    );
    await expect(card.getByRole('button', { name: 'Pay now' })).toBeVisible();
    expect(reports).toEqual([]);
    expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');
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
