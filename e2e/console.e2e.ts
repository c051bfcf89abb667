import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_STAFF, demoStaffPassword } from '../backend/src/modules/staff/demo-staff';
import { seriousFindings } from './console-steps';
import { expect, STAFF_SECRET, test } from './fixtures';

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

test('a dispatcher signs in, sees a new booking arrive on the open board, and confirms it', async ({
  page,
  request,
}) => {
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
});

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
