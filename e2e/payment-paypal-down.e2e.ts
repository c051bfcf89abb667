import { expect, recordRequests, test } from './fixtures';
import {
  closeAlert,
  expectUnconfirmed,
  payUntilError2,
  statusCard,
  storedPaymentStatus,
} from './payment-steps';

// PayPal's API cannot be reached from the backend (nothing listens there), and no webhook is taken,
// so nothing but the report could mark the booking paid.
test.use({
  backendEnv: {
    PAYPAL_API_BASE: 'http://127.0.0.1:1/v1',
    PAYPAL_WEBHOOK_ID: '',
    PAYPAL_CERT_HOSTS: '',
    PAYPAL_TRUST_ANCHOR: '',
  },
});

const UNREACHABLE =
  'PayPal could not be reached to confirm the payment. The booking shows as paid once PayPal confirms it.';

test('a payment PayPal cannot confirm shows "Error2" over its card, whose "Try again" sends the same report', async ({
  page,
}) => {
  const reports = recordRequests(page, '/api/booking/bps');
  const orders = recordRequests(page, '/sandbox/paypal/v2/checkout/orders');
  const answer = await payUntilError2(page, UNREACHABLE);
  await closeAlert(page, answer.booking_id);
  await expectUnconfirmed(page);
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');

  await statusCard(page).getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(UNREACHABLE);
  await closeAlert(page, answer.booking_id);
  await expectUnconfirmed(page);
  // The same report, with the same order, and no second payment.
  expect(reports).toHaveLength(2);
  expect(reports[1].postData()).toBe(reports[0].postData());
  expect(JSON.parse(reports[0].postData() ?? '{}')).toMatchObject({ bid: answer.booking_id, ps: 'approved' });
  expect(orders).toHaveLength(1);
});
