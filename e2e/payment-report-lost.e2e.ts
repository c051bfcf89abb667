import { CONNECTIVITY, expect, recordRequests, test } from './fixtures';
import {
  closeAlert,
  expectUnconfirmed,
  payUntilAlert,
  statusCard,
  storedPaymentStatus,
} from './payment-steps';

// No webhook is taken, so nothing but the report can have the backend capture the approved order.
test.use({ backendEnv: { PAYPAL_WEBHOOK_ID: '', PAYPAL_CERT_HOSTS: '', PAYPAL_TRUST_ANCHOR: '' } });

test('a report lost on the way shows "Error2" over its card, whose "Try again" sends the same report and pays once', async ({
  page,
}) => {
  const reports = recordRequests(page, '/api/booking/bps');
  const orders = recordRequests(page, '/api/booking/paypalOrder');
  await page.route('**/api/booking/bps', (route) => route.abort('internetdisconnected'));
  const answer = await payUntilAlert(page, CONNECTIVITY);
  await closeAlert(page, answer.booking_id);
  await expectUnconfirmed(page);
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
