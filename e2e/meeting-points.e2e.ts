import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type Page } from '@playwright/test';
import { DEMO_STAFF, demoStaffPassword, demoTotpSecret } from '../backend/src/modules/staff/demo-staff';
import { totpCode } from '../backend/src/modules/staff/totp';
import { expect, STAFF_SECRET, test, type Backend } from './fixtures';

const admin = DEMO_STAFF.find((s) => s.role === 'admin')!;
const dispatcher = DEMO_STAFF.find((s) => s.role === 'dispatcher')!;

/** A desktop browser of the company's, signed in to the console as `who`. */
async function desk(browser: Browser, backend: Backend, who: { email: string }): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Desktop Chrome'],
    viewport: { width: 1440, height: 900 },
    baseURL: backend.url,
  });
  const page = await context.newPage();
  await page.goto('/ops/');
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(demoStaffPassword(STAFF_SECRET, who.email));
  await page.getByRole('button', { name: 'Sign in' }).click();
  if (who === admin) {
    // The demo admin's authenticator app: the code of this moment, as the backend's own clock checks it.
    await page
      .getByLabel('Six-digit code')
      .fill(totpCode(demoTotpSecret(STAFF_SECRET, admin.email), Date.now()));
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await expect(page.getByRole('heading', { name: /^Bookings of / })).toBeVisible();
  return page;
}

test('an admin rewrites the meeting point at the international terminal, and a customer’s card shows it at once', async ({
  page,
  browser,
  backend,
}) => {
  const res = await page.request.post('/api/booking/saveBooking', {
    data: {
      user_id: null,
      fullname: 'Aroha Ngata',
      phone: '021 555 0188',
      email: 'aroha@example.co.nz',
      booking_date_time: '2040-03-01T14:20',
      direction: 'Arrival',
      no_of_pax: '2',
      suburb_id: 12,
      oversize_luggage: '0',
      extra_luggage: '0',
      booster_seat: '0',
      pick_address: 'Auckland International Airport',
      drop_address: '205 Queen Street, Auckland CBD',
      flight_no: 'NZ2',
      payment_mode: 'Cash',
    },
  });
  const { booking_id: reference } = (await res.json()) as { booking_id: string };

  // Dispatchers read the meeting points with the bookings; only an admin's console offers the page.
  const dispatcherDesk = await desk(browser, backend, dispatcher);
  await expect(dispatcherDesk.getByRole('link', { name: 'Meeting points' })).toHaveCount(0);
  await dispatcherDesk.context().close();

  const adminDesk = await desk(browser, backend, admin);
  await adminDesk.getByRole('link', { name: 'Meeting points' }).click();
  await expect(adminDesk.getByRole('heading', { name: 'Meeting points' })).toBeVisible();
  const field = adminDesk.getByLabel('Where to meet the driver at International Terminal');
  await expect(field).toHaveValue(/^Once you are through Customs/);
  await expect(adminDesk.getByText('The company’s first text')).toHaveCount(2);
  const axe = await new AxeBuilder({ page: adminDesk })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

  const text = 'Meet your driver at the Orvanta Shuttle desk by door 5, while door 8 is rebuilt.';
  await field.fill(text);
  await adminDesk
    .locator('mat-card', { hasText: 'International Terminal' })
    .getByRole('button', { name: 'Save' })
    .click();
  await expect(adminDesk.getByRole('status')).toHaveText(
    'The meeting point at International Terminal is saved.',
  );
  await expect(adminDesk.locator('mat-card', { hasText: 'International Terminal' })).toContainText(
    `Last changed by ${admin.name}`,
  );

  // Text the mails could not carry is refused in words, and what stands is kept.
  await field.fill('Door 5\u0007');
  await adminDesk
    .locator('mat-card', { hasText: 'International Terminal' })
    .getByRole('button', { name: 'Save' })
    .click();
  await expect(adminDesk.getByRole('status')).toHaveText(/^The meeting point /);
  await expect(adminDesk.getByRole('status')).not.toHaveText(/is saved/);

  await page.goto(`/booking-status#${reference}`);
  const point = page.locator('app-booking-status .meeting-point');
  await expect(point.locator('h3')).toHaveText('Meeting point');
  await expect(point.locator('p')).toHaveText(text);
});
