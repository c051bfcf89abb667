import { CONNECTIVITY, expect, recordRequests, test } from './fixtures';
import { expectReportNotTaken, payOnline, statusCard, storedPaymentStatus } from './payment-steps';

// No webhook is taken, so nothing but the report can have the backend capture the approved order.
test.use({ backendEnv: { PAYPAL_WEBHOOK_ID: '', PAYPAL_CERT_HOSTS: '', PAYPAL_TRUST_ANCHOR: '' } });

test('a report lost on the way leaves its card saying what is known, whose "Try again" sends the same report and pays once', async ({
  page,
}) => {
  const reports = recordRequests(page, '/api/booking/bps');
  const orders = recordRequests(page, '/api/booking/paypalOrder');
  await page.route('**/api/booking/bps', (route) => route.abort('internetdisconnected'));
  const answer = await payOnline(page);
  await expectReportNotTaken(page, CONNECTIVITY);
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');

  await page.unroute('**/api/booking/bps');
  await statusCard(page).getByRole('button', { name: 'Try again' }).click();
  await expect(statusCard(page).locator('.banner')).toHaveText('Payment Successfull');
  // The same report, with the same order, and no second payment.
  expect(reports).toHaveLength(2);
  expect(reports[1].postData()).toBe(reports[0].postData());
  expect(JSON.parse(reports[0].postData() ?? '{}')).toMatchObject({ bid: answer.booking_id, ps: 'approved' });
  expect(orders).toHaveLength(1);
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('success');
});

test('a report the server answers with 500 leaves the card with its reason and "Try again", and nothing over it', async ({
  page,
}) => {
  const reports = recordRequests(page, '/api/booking/bps');
  await page.route('**/api/booking/bps', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"message":"Payment records are unavailable"}',
    }),
  );
  const answer = await payOnline(page);
  await expectReportNotTaken(page, 'Payment records are unavailable');
  await expect(statusCard(page).getByRole('button', { name: 'Pay now' })).toHaveCount(0);
  expect(reports).toHaveLength(1);
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');
});
