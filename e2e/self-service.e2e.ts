import { devices, type Browser, type Page } from '@playwright/test';
import { signUp, tokenCheck } from './booking-steps';
import { expect, nextModalPresented, openApp, storeSession, test, type Backend } from './fixtures';
import { waitForMail, type DemoMail } from './mail';
import { fillBooking, sandbox, statusCard, submitOnline } from './payment-steps';
import { submitBooking } from './booking-steps';

const GUEST = 'ana@example.com';

/** A second phone: another browser context on the same backend, with nothing of the first one's. */
async function secondPhone(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    baseURL: backend.url,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** The link of a mail whose address contains `part`. */
function linkIn(mail: DemoMail, part: string): string {
  const link = mail.links.find((address) => address.includes(part));
  if (!link) throw new Error(`no ${part} link in "${mail.subject}"`);
  return link;
}

/** Taps an alert's button by its text and waits for the alert to go. */
async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

async function expectAlert(page: Page, title: string, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-sub-title')).toHaveText(text);
}

test('a guest books and pays, reads the confirmation in the demo inbox, and cancels from another phone through the e-mailed link: refunded in full', async ({
  page,
  browser,
  backend,
}) => {
  await fillBooking(page, 'Online');
  const { booking_id: reference } = await submitOnline(page);
  await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(statusCard(page).locator('.banner')).toHaveText('Payment Successfull');

  const confirmation = await waitForMail(
    page.request,
    GUEST,
    (m) => m.subject === `Your Orvanta Shuttle booking ${reference}`,
  );
  expect(confirmation.text).toContain(`Reference:`);
  expect(confirmation.text).toMatch(/Fare: +NZD 62\.00/);
  expect(confirmation.attachments.map((a) => a.filename)).toEqual([`orvanta-booking-${reference}.ics`]);
  await waitForMail(
    page.request,
    GUEST,
    (m) => m.subject === `Receipt for your Orvanta Shuttle booking ${reference}`,
  );

  // The confirmation's link opens the booking's card on a phone that never saw it.
  const phone = await secondPhone(browser, backend);
  await phone.goto(linkIn(confirmation, '/booking-status#'));
  const card = phone.locator('app-booking-status');
  await expect(card.locator('h2')).toHaveText(`Booking ID: ${reference}`);
  await expect(card.locator('.banner')).toHaveText('Payment Successfull');
  await expect(card.locator('.policy')).toContainText(
    'You can cancel free of charge, or change the pick-up time, until',
  );
  await card.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(phone.locator('ion-alert .alert-title')).toHaveText('Cancel booking?');
  await answerAlert(phone, 'Cancel booking');
  await expectAlert(phone, 'Check Your E-mail', /we have e-mailed a link to a•••@example\.com/);
  await answerAlert(phone, 'OK');
  await expect(card.locator('.banner')).toHaveText('Payment Successfull');

  const link = await waitForMail(
    page.request,
    GUEST,
    (m) => m.subject === `Confirm the cancellation of booking ${reference}`,
  );
  await phone.goto(linkIn(link, '/booking-link#'));
  await expect(card.locator('.link-panel')).toContainText(
    'You opened the e-mailed link to cancel this booking.',
  );
  await card.getByRole('button', { name: 'Confirm the cancellation' }).click();
  await expectAlert(
    phone,
    'Booking Cancelled',
    'Your booking is cancelled, and NZD 62.00 has been refunded to your PayPal account.',
  );
  await answerAlert(phone, 'OK');
  await expect(card.locator('.banner')).toHaveText('Booking Cancelled');
  await expect(card.locator('.note')).toHaveText(
    'This booking is cancelled, and NZD 62.00 has been refunded.',
  );
  await expect(card.getByRole('button', { name: 'Cancel booking' })).toHaveCount(0);
  await expect(
    card
      .locator('tr')
      .filter({ has: phone.locator('th', { hasText: 'Refunded' }) })
      .locator('td'),
  ).toHaveText('NZD 62.00');
  // The address names the card now, not the used link.
  await expect(phone).toHaveURL(`${backend.url}/booking-status#${reference}`);

  await waitForMail(
    page.request,
    GUEST,
    (m) => m.subject === `Your Orvanta Shuttle booking ${reference} is cancelled`,
  );
  const refund = await waitForMail(
    page.request,
    GUEST,
    (m) => m.subject === `Refund for your Orvanta Shuttle booking ${reference}`,
  );
  expect(refund.text).toContain('PayPal has refunded NZD 62.00 to your account');
  const stored = (await (
    await page.request.get(`/api/booking/bookingDetails/${reference}`)
  ).json()) as Record<string, unknown>;
  expect(stored).toMatchObject({ state: 'cancelled', payment_status: 'refunded', refunded: '62.00' });

  // The link is used up: opened again, it says so.
  await phone.goto(linkIn(link, '/booking-link#'));
  await expect(card.locator('.note')).toHaveText(
    "This link has expired or was used already. You can ask for a new one on the booking's status card.",
  );
  await phone.context().close();
});

test('a signed-in customer finds the booking in My Bookings on a second phone and cancels it at once', async ({
  page,
  browser,
  backend,
  request,
}) => {
  const email = `kiri.${Date.now()}@example.co.nz`;
  const session = await signUp(request, backend.url, email);
  await storeSession(page, session);
  await fillBooking(page, 'Cash');
  const presented = nextModalPresented(page);
  const { booking_id: reference } = await submitBooking(page);
  await presented;
  await expect(statusCard(page).locator('.banner')).toHaveText('Booking Successfull');

  // Signed in on another phone: its own session, from the sign-in there.
  const phone = await secondPhone(browser, backend);
  const signIn = await phone.request.post('/api/user/login', {
    form: { email, password: 'Harbour+Bridge=2026', deviceId: 'NoDeviceId' },
  });
  const { token } = (await signIn.json()) as { token: string };
  await storeSession(phone, { token, name: session.name, email });
  await phone.goto('/my-bookings');
  await expect(phone.locator('.holds')).toHaveText(
    'Your bookings, made on any phone you signed in on, and the guest bookings made on this device.',
  );
  const entry = phone.locator('ion-card.booking', { hasText: `Booking ID: ${reference}` });
  await expect(entry).toBeVisible();
  await expect(entry.getByRole('button', { name: `Remove booking ${reference}` })).toHaveCount(0);
  await entry.locator('ion-item').click();
  const card = statusCard(phone);
  await expect(card.locator('.banner')).toHaveText('Booking Successfull');
  await card.getByRole('button', { name: 'Cancel booking' }).click();
  await answerAlert(phone, 'Cancel booking');
  await expectAlert(phone, 'Booking Cancelled', 'Your booking is cancelled.');
  await answerAlert(phone, 'OK');
  await expect(card.locator('.banner')).toHaveText('Booking Cancelled');
  await waitForMail(
    page.request,
    'ana@example.com',
    (m) => m.subject === `Your Orvanta Shuttle booking ${reference} is cancelled`,
  );
  await phone.context().close();
});

test('a guest finds a booking by reference and e-mail, and a wrong pair is refused in words', async ({
  page,
}) => {
  await fillBooking(page, 'Cash');
  const presented = nextModalPresented(page);
  const { booking_id: reference } = await submitBooking(page);
  await presented;
  await page.evaluate(() => localStorage.removeItem('myBookings'));
  await page.goto('/my-bookings');
  const form = page.locator('ion-card.find');
  const fill = async (ref: string, mail: string) => {
    await form.locator('ion-input[name="reference"] input').fill(ref);
    await form.locator('ion-input[name="email"] input').fill(mail);
    await form.getByRole('button', { name: 'Find booking' }).click();
  };
  await fill(reference, 'someone.else@example.com');
  await expectAlert(
    page,
    'Error !',
    'We found no booking with this reference and e-mail address. Please check both: they are in your confirmation e-mail.',
  );
  await answerAlert(page, 'OK');
  await fill(reference.toLowerCase(), 'ANA@example.com');
  await expect(statusCard(page).locator('h2')).toHaveText(`Booking ID: ${reference}`);
  await statusCard(page).getByRole('button', { name: 'Close' }).click();
  // Kept on this device from now on.
  await expect(page.locator('ion-card.booking', { hasText: `Booking ID: ${reference}` })).toBeVisible();
});

test('a forgotten password: the e-mailed link sets a new one once, and every session of the account ends', async ({
  page,
  backend,
  request,
}) => {
  const email = `hemi.${Date.now()}@example.co.nz`;
  const { token } = await signUp(request, backend.url, email);
  await openApp(page);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await page.locator('app-forgot-password ion-input[name="email"] input').fill(email);
  await page.getByRole('button', { name: 'Send me a link' }).click();
  await expectAlert(
    page,
    'Check Your E-mail',
    'If an account uses this address, we have e-mailed it a link to set a new password. The link works for 30 minutes.',
  );
  await answerAlert(page, 'OK');

  const mail = await waitForMail(
    request,
    email,
    (m) => m.subject === 'Set a new password for Orvanta Shuttle',
  );
  const link = linkIn(mail, '/reset-password#');
  await page.goto(link);
  const screen = page.locator('app-reset-password');
  await screen.locator('ion-input[name="password"] input').fill('Tui+Kereru=2032');
  await screen.locator('ion-input[name="confirm_password"] input').fill('Tui+Kereru=2031');
  await expect(screen.getByText("Password and Confirm password doesn't match")).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Set new password' })).toBeDisabled();
  await screen.locator('ion-input[name="confirm_password"] input').fill('Tui+Kereru=2032');
  await screen.getByRole('button', { name: 'Set new password' }).click();
  await expectAlert(page, 'Password Changed', /every phone signed in to your account is signed out/);
  await answerAlert(page, 'OK');
  await expect(page.locator('ion-title', { hasText: 'Login' })).toBeVisible();

  expect(await tokenCheck(request, backend.url, token)).toBe('Invalid token');
  const signIn = await request.post('/api/user/login', {
    form: { email, password: 'Tui+Kereru=2032', deviceId: 'NoDeviceId' },
  });
  expect(signIn.status()).toBe(200);
  // Used once: the link now says so.
  await page.goto(link);
  await expect(screen.locator('.gone')).toHaveText(
    'This link has expired or was used already. Please ask for a new one on the sign-in screen.',
  );
});
