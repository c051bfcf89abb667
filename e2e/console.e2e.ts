import { randomBytes } from 'node:crypto';
import { devices, type APIRequestContext, type Page } from '@playwright/test';
import pg from 'pg';
import { DEMO_STAFF, demoStaffPassword, demoTotpSecret } from '../backend/src/modules/staff/demo-staff';
import { totpCode } from '../backend/src/modules/staff/totp';
import { seriousFindings } from './console-steps';
import { expect, STAFF_SECRET, test } from './fixtures';
import { waitForMail } from './mail';

// The console is for desktop browsers.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 } });

/** A day well ahead: the board shows it whatever today is, and the backend takes bookings for it. */
const DAY = '2040-03-01';

const dispatcher = DEMO_STAFF.find((s) => s.role === 'dispatcher')!;

async function signIn(page: Page, who: { email: string }): Promise<void> {
  await page.goto('/ops/');
  await expect(page).toHaveURL(/\/ops\/sign-in$/);
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(demoStaffPassword(STAFF_SECRET, who.email));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: /^Bookings of / })).toBeVisible();
}

/** A booking as the customer app makes one, in its own request. */
async function book(request: APIRequestContext, fullname: string, time: string): Promise<string> {
  const res = await request.post('/api/booking/saveBooking', {
    data: {
      user_id: null,
      fullname,
      phone: '021 555 0123',
      email: 'mere@example.co.nz',
      booking_date_time: `${DAY}T${time}`,
      direction: 'Departure',
      no_of_pax: '3',
      suburb_id: 12,
      oversize_luggage: '1',
      extra_luggage: '0',
      booster_seat: '0',
      pick_address: '205 Queen Street, Auckland CBD',
      drop_address: 'Auckland International Airport',
      flight_no: 'NZ101',
      payment_mode: 'Cash',
    },
  });
  const answer = (await res.json()) as { status: number; booking_id: string };
  expect(answer.status).toBe(1);
  return answer.booking_id;
}

/** The dispatcher's day: a booking made meanwhile appears on the open board, marked, and is confirmed. */
async function bookingArrivesAndIsConfirmed({ page, request }: { page: Page; request: APIRequestContext }) {
  const before = await book(request, 'Hemi Earlier', '06:00');
  await signIn(page, dispatcher);
  await page.goto(`/ops/?day=${DAY}`);
  await expect(page.getByRole('heading', { name: `Bookings of ${DAY}` })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  const earlier = page.locator(`tr[data-booking="${before}"]`);
  await expect(earlier).toContainText('Hemi Earlier');
  await expect(earlier).not.toContainText('New');
  expect(await seriousFindings(page)).toEqual([]);

  // Made while the board is open, by another client: it appears without a reload, marked.
  const id = await book(request, 'Mere Tane', '07:45');
  const row = page.locator(`tr[data-booking="${id}"]`);
  await expect(row).toContainText('New');
  await expect(row).toContainText('07:45');
  await expect(row).toContainText('Golf bag ($15)');
  await expect(row.getByRole('link', { name: '021 555 0123' })).toHaveAttribute('href', 'tel:021 555 0123');
  await expect(row).toContainText('Cash at pick-up');
  await expect(row.locator('.state')).toHaveText('new');
  // Earliest pick-up first.
  await expect(page.locator('tr[data-booking]').first()).toHaveAttribute('data-booking', before);

  await row.getByRole('link', { name: 'Mere Tane' }).click();
  await expect(page.getByRole('heading', { name: `Mere Tane · ${DAY} 07:45` })).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByLabel('State', { exact: true })).toHaveText('confirmed');
  const log = page.locator('table.log');
  await expect(log).toContainText(dispatcher.name);
  await expect(log).toContainText('new → confirmed');
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole('link', { name: '← Board' }).click();
  await expect(page.locator(`tr[data-booking="${id}"] .state`)).toHaveText('confirmed');
}

test('a booking changed meanwhile by another dispatcher is not overwritten: the console says so and shows what stands', async ({
  page,
  browser,
  request,
}) => {
  const id = await book(request, 'Anika Rao', '09:10');
  await signIn(page, dispatcher);
  await page.goto(`/ops/bookings/${id}`);
  await expect(page.getByRole('button', { name: 'Confirm' })).toBeVisible();

  // The admin's colleague at another desk cancels it first.
  const other = await browser.newContext();
  const desk = await other.newPage();
  await signIn(desk, dispatcher);
  await desk.goto(`/ops/bookings/${id}`);
  await desk.getByRole('button', { name: 'Cancel booking…' }).click();
  await desk.getByLabel('Reason').fill('Customer rang: flight moved');
  await desk.getByRole('button', { name: 'Cancel booking', exact: true }).click();
  await expect(desk.getByLabel('State', { exact: true })).toHaveText('cancelled');
  await other.close();

  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText(/This booking was changed meanwhile \(it is now cancelled\)/)).toBeVisible();
  await expect(page.getByLabel('State', { exact: true })).toHaveText('cancelled');
  await expect(page.getByText('Customer rang: flight moved').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
});

/** A quotation request answered with a price and a message, which reaches the customer's inbox. */
async function quotationAnswered({ page, request }: { page: Page; request: APIRequestContext }) {
  const email = `quote.${Date.now().toString(36)}@example.com`;
  const asked = await request.post('/api/askquote/saveQuote', {
    data: {
      user_id: null,
      fullname: 'Aroha Quote',
      phone: '021 555 0188',
      email,
      booking_date_time: '2040-04-02T09:00',
      trip_id: 7,
      no_of_pax: 6,
      hotel: '3',
      transport: '3',
      pick_address: 'SkyCity Hotel',
      drop_address: 'Rotorua',
      comment: 'Two children under 10',
    },
  });
  const { quote_id: id } = (await asked.json()) as { quote_id: string };
  await signIn(page, dispatcher);
  await page.getByRole('link', { name: 'Quotations' }).click();
  const row = page.locator(`tr[data-quote="${id}"]`);
  await expect(row).toContainText('Te Puia Geysers & Māori Culture');
  await expect(row).toContainText('6 pax');
  await row.getByRole('link', { name: 'Aroha Quote' }).click();
  await expect(page.getByText('Two children under 10')).toBeVisible();
  await page.getByLabel('Price (NZD)').fill('1280');
  await page.getByLabel('Message to the customer').fill('Includes entry, a guide and lunch for all six.');
  await page.getByRole('button', { name: 'Send answer' }).click();
  await expect(page.getByLabel('State', { exact: true })).toHaveText('answered');
  await expect(page.locator('table.log')).toContainText(
    'NZD 1280.00: Includes entry, a guide and lunch for all six.',
  );

  const mail = await waitForMail(request, email);
  expect(mail.subject).toBe('Your quotation from Orvanta: Te Puia Geysers & Māori Culture');
  expect(mail.text).toContain('NZD 1280.00');
  expect(mail.text).toContain('Includes entry, a guide and lunch for all six.');
  await page.goto(mail.url);
  await expect(
    page.getByText('Your quotation from Orvanta: Te Puia Geysers & Māori Culture').first(),
  ).toBeVisible();
}

test(
  'a dispatcher signs in, sees a new booking arrive on the open board, and confirms it',
  bookingArrivesAndIsConfirmed,
);
test(
  'a dispatcher answers a quotation with a price, and the answer arrives in the demo inbox',
  quotationAnswered,
);

/** The same backend on PostgreSQL (TEST_PG_URL), in a schema of the worker's own, dropped at its end. */
const onPostgres = test.extend<object, { backendEnv: Record<string, string> }>({
  backendEnv: [
    // eslint-disable-next-line no-empty-pattern -- a fixture takes its dependencies as an object
    async ({}, use) => {
      const server = process.env['TEST_PG_URL']!;
      const schema = `e2e_console_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
      const admin = new pg.Client({ connectionString: server });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      const url = new URL(server);
      url.searchParams.set('options', `-c search_path=${schema}`);
      await use({ DATABASE_URL: url.toString() });
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
    { scope: 'worker' },
  ],
});

onPostgres.describe('on PostgreSQL', () => {
  onPostgres.skip(!process.env['TEST_PG_URL'], 'TEST_PG_URL is not set');
  onPostgres(
    'a dispatcher signs in, sees a new booking arrive on the open board, and confirms it',
    bookingArrivesAndIsConfirmed,
  );
  onPostgres('a dispatcher answers a quotation, and the answer arrives in the demo inbox', quotationAnswered);
});

test('every page of the console passes axe, the quotation pages and the board with an undelivered mail included', async ({
  page,
  browser,
  request,
}) => {
  const expectAccessible = async (what: string) => expect(await seriousFindings(page), what).toEqual([]);

  await page.goto('/ops/sign-in');
  await expect(page.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
  await expectAccessible('sign-in');

  // A quotation whose customer mistyped the address: its answer is stored as undelivered at once.
  const asked = await request.post('/api/askquote/saveQuote', {
    data: {
      user_id: null,
      fullname: 'Wiremu Typo',
      phone: '021 555 0199',
      email: 'wiremu at example',
      booking_date_time: '2040-03-01T10:00',
      trip_id: 7,
      no_of_pax: 3,
      hotel: '3',
      transport: '3',
      pick_address: 'SkyCity Hotel',
      drop_address: 'Rotorua',
      comment: null,
    },
  });
  const { quote_id: quoteId } = (await asked.json()) as { quote_id: string };
  const bookingId = await book(request, 'Tama Sweep', '11:30');

  await signIn(page, dispatcher);
  await page.getByRole('link', { name: 'Quotations' }).click();
  await expect(page.locator(`tr[data-quote="${quoteId}"]`)).toBeVisible();
  await expectAccessible('quotations');
  await page.goto(`/ops/quotes/${quoteId}`);
  await expect(page.getByLabel('Price (NZD)')).toBeVisible();
  await expectAccessible('a new quotation with its answer form');
  await page.getByLabel('Price (NZD)').fill('640');
  await page.getByLabel('Message to the customer').fill('Our price for the three of you.');
  await page.getByRole('button', { name: 'Send answer' }).click();
  await expect(page.locator('table.log')).toContainText('NZD 640.00');
  await expectAccessible('an answered quotation with its log');

  await page.goto(`/ops/?day=${DAY}`);
  const undelivered = page.getByRole('region', { name: 'E-mails not delivered' });
  await expect(undelivered).toContainText('wiremu at example');
  await expect(undelivered.getByRole('button', { name: 'Send again' })).toBeVisible();
  await expect(page.locator(`tr[data-booking="${bookingId}"]`)).toBeVisible();
  await expectAccessible('the board with an undelivered mail');
  await page.goto(`/ops/bookings/${bookingId}`);
  await page.getByRole('button', { name: 'Cancel booking…' }).click();
  await expect(page.getByLabel('Reason')).toBeVisible();
  await expectAccessible('the cancel dialog');

  // An admin's second factor and the staff page; a driver's page.
  const admin = DEMO_STAFF.find((s) => s.role === 'admin')!;
  const adminContext = await browser.newContext();
  const adminPage = await adminContext.newPage();
  await adminPage.goto('/ops/sign-in');
  await adminPage.getByLabel('E-mail address').fill(admin.email);
  await adminPage.getByLabel('Password').fill(demoStaffPassword(STAFF_SECRET, admin.email));
  await adminPage.getByRole('button', { name: 'Sign in' }).click();
  await expect(adminPage.getByLabel('Six-digit code')).toBeVisible();
  expect(await seriousFindings(adminPage), 'second factor').toEqual([]);
  await adminPage
    .getByLabel('Six-digit code')
    .fill(totpCode(demoTotpSecret(STAFF_SECRET, admin.email), Date.now()));
  await adminPage.getByRole('button', { name: 'Confirm' }).click();
  await expect(adminPage.getByRole('heading', { name: /^Bookings of / })).toBeVisible();
  await adminPage.goto('/ops/staff');
  await expect(adminPage.getByRole('heading', { name: 'Staff', exact: true })).toBeVisible();
  expect(await seriousFindings(adminPage), 'staff').toEqual([]);
  // A new colleague's set-password link, opened signed out.
  await adminPage.getByLabel('Name').fill('Sweep Colleague');
  await adminPage.getByLabel('E-mail address').fill(`sweep.${Date.now().toString(36)}@orvanta.co.nz`);
  await adminPage.getByLabel('Role').click();
  await adminPage.getByRole('option', { name: 'Dispatcher' }).click();
  await adminPage.getByRole('button', { name: 'Add' }).click();
  const link = (await adminPage.locator('code.link').textContent())!;
  await adminContext.close();
  await page.context().clearCookies();
  await page.goto(`/ops/set-password${new URL(link).hash}`);
  await expect(page.getByLabel('New password')).toBeVisible();
  await expectAccessible('set password');

  const driver = DEMO_STAFF.find((s) => s.role === 'driver')!;
  const driverContext = await browser.newContext();
  const driverPage = await driverContext.newPage();
  await driverPage.goto('/ops/sign-in');
  await driverPage.getByLabel('E-mail address').fill(driver.email);
  await driverPage.getByLabel('Password').fill(demoStaffPassword(STAFF_SECRET, driver.email));
  await driverPage.getByRole('button', { name: 'Sign in' }).click();
  await expect(driverPage.getByRole('heading', { name: 'Your runs' })).toBeVisible();
  await expect(driverPage.locator('mat-progress-bar')).toHaveCount(0);
  expect(await seriousFindings(driverPage), 'driver').toEqual([]);
  await driverContext.close();
});
