import { expect, test } from './fixtures';
import { closeError2, payUntilError2, storedPaymentStatus } from './payment-steps';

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

test('a payment PayPal cannot confirm shows "Error2" with the reason and leaves the booking unpaid', async ({
  page,
}) => {
  const answer = await payUntilError2(
    page,
    'PayPal could not be reached to confirm the payment. The booking shows as paid once PayPal confirms it.',
  );
  await closeError2(page);
  expect(await storedPaymentStatus(page, answer.booking_id)).toBe('pending');
});
