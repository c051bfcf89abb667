import { devices, type Page } from '@playwright/test';
import { choose, chooseSuburb, openBooking, pickPickUp, submitBooking } from './booking-steps';
import {
  assignBookedRide,
  assignToDemoDriver,
  bookRide,
  demoStaff,
  OpsClient,
  seriousFindings,
  signInOps,
} from './console-steps';
import { expect, nextModalPresented, test } from './fixtures';
import { waitForMail } from './mail';
import { fillBooking, sandbox, statusCard, storedPaymentStatus, submitOnline } from './payment-steps';

/** The console is for desktops (the drivers' page aside). */
const desktop = {
  userAgent: devices['Desktop Chrome'].userAgent,
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/** Chooses an option of a Material select by the select's label, inside `scope`. */
async function pick(page: Page, scope: ReturnType<Page['locator']>, label: string, option: string) {
  await scope.getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

test.describe('at the desk', () => {
  test.use(desktop);

  test('a dispatcher proposes the day’s runs, gives one a driver, and prints its run sheet', async ({
    page,
    request,
  }) => {
    const day = '2040-04-02';
    const ana = await bookRide(request, { day, time: '06:00', fullname: 'Ana Rua', pax: 3 });
    await bookRide(request, { day, time: '06:30', fullname: 'Hemi Toa' });
    await bookRide(request, { day, time: '07:00', fullname: 'Kiri Moana', direction: 'Arrival' });

    await signInOps(page, demoStaff('dispatcher'));
    // Opened on the day before, "Next day" moves to it.
    await page.goto('/ops/runs?day=2040-04-01');
    await expect(page.getByRole('heading', { name: 'Runs of 2040-04-01' })).toBeVisible();
    await page.getByRole('button', { name: 'Next day' }).click();
    await expect(page.getByRole('heading', { name: `Runs of ${day}` })).toBeVisible();
    await expect(page.getByLabel('Day', { exact: true })).toHaveValue('2/04/2040');
    await page.getByRole('button', { name: 'Propose runs' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'The proposal' })).toHaveText(
      'The proposal packs the open rides into 2 runs; no packing needs fewer than 2.',
    );
    const run = page.locator('mat-card.run', { hasText: '06:00–06:30 · To the airport' });
    await expect(run.locator('tbody tr')).toHaveText([/06:00\s*Ana Rua/, /06:30\s*Hemi Toa/]);
    await expect(run).toContainText('Proposed');
    expect(await seriousFindings(page)).toEqual([]);

    await pick(page, run, 'Driver', 'Sione Fale');
    await expect(run.locator('.chip.on')).toHaveText('Assigned');
    await expect(run).toContainText('Planned');
    // The bookings of an assigned run are assigned, as the booking's page shows.
    const booking = await page.request.get(`/api/ops/bookings/${ana}`);
    expect(((await booking.json()) as { booking: { state: string } }).booking.state).toBe('assigned');

    await run.getByRole('link', { name: 'Print run sheet' }).click();
    const sheet = page.locator('section.sheet');
    await expect(sheet).toHaveCount(1);
    await expect(sheet.locator('h1')).toContainText('06:00–06:30 · To the airport');
    await expect(sheet).toContainText('Sione Fale, 021 555 0101');
    await expect(sheet.locator('tbody tr')).toHaveCount(2);
    await expect(sheet.locator('tbody tr').first()).toContainText('Collect NZD 65.00 cash');

    // Printed, the page is the sheet alone: the console's bar and the page's buttons are left out,
    // and each run starts a page of its own.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('ops-root mat-toolbar')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Print' })).toBeHidden();
    await expect(sheet).toBeVisible();
    expect(await sheet.evaluate((el) => getComputedStyle(el).breakAfter)).toBe('auto');
    await page.emulateMedia({ media: 'screen' });
    await expect(page.locator('ops-root mat-toolbar')).toBeVisible();

    // The whole day, from the board's filters: a sheet a run, each run after the first on a page of its own.
    await page.goto(`/ops/?day=${day}`);
    await page.getByRole('link', { name: 'Run sheets' }).click();
    await expect(page.locator('section.sheet')).toHaveCount(2);
    await page.emulateMedia({ media: 'print' });
    expect(
      await page
        .locator('section.sheet')
        .evaluateAll((all) => all.map((el) => getComputedStyle(el).breakAfter)),
    ).toEqual(['page', 'auto']);
  });

  test('an admin changes a fare in the console, and the customer app shows and charges it', async ({
    page,
    browser,
  }) => {
    await signInOps(page, demoStaff('admin'));
    await page.getByRole('link', { name: 'Tariff' }).click();
    const fare = page.getByLabel('Fare to the airport, Mission Bay, 2 passengers', { exact: true });
    await expect(fare).toHaveValue('62.00');
    await fare.fill('80.50');
    await fare.blur();
    await expect(page.getByText('1 change not saved')).toBeVisible();
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Saved' })).toContainText('Saved: 1 change.');
    const log = page.locator('table[mat-table]').last();
    await expect(log.locator('tbody tr').first()).toContainText('To the airport, Mission Bay, 2 pax');
    await expect(log.locator('tbody tr').first()).toContainText('62.00 → 80.50');
    await expect(log.locator('tbody tr').first()).toContainText('Priya Shah');

    const customer = await (
      await browser.newContext({ ...devices['Pixel 5'], serviceWorkers: 'block' })
    ).newPage();
    await openBooking(customer);
    await choose(customer, 'direction', 'To Airport');
    await chooseSuburb(customer, 'mission', 'Mission Bay');
    await choose(customer, 'npax', '2');
    await expect(customer.locator('.fare')).toHaveText('Fair: 80 NZD');
    await choose(customer, 'extraluggageid', '1 extra bag ($10)');
    await choose(customer, 'oversizeluggageid', 'Nil');
    await choose(customer, 'boosterseatid', 'Nil');
    await expect(customer.locator('.fare')).toHaveText('Fair: 90 NZD');
    await customer.locator('ion-input[name="fullname"] input').fill('Ana Smith');
    await customer.locator('ion-input[name="phone"] input').fill('021 555 0100');
    await customer.locator('ion-input[name="email"] input').fill('ana@example.com');
    await pickPickUp(customer, 3);
    await customer.locator('ion-textarea[name="pickupaddress"] textarea').fill('1 Tamaki Drive, Mission Bay');
    await choose(customer, 'dropLocationD', 'Auckland International Airport');
    await choose(customer, 'paymentmodeval', 'Cash');
    await customer.locator('ion-checkbox[name="terms"]').click();
    const presented = nextModalPresented(customer);
    const answer = await submitBooking(customer);
    expect(answer.fair).toBe('90.00');
    await presented;
    await expect(statusCard(customer).locator('tr', { hasText: 'Fair' }).locator('td')).toHaveText(
      'NZD 90.00',
    );
    await customer.context().close();
  });
});

test('an admin refunds part of a paid booking through PayPal, then the rest, and the customer is told of each', async ({
  page,
  browser,
}) => {
  await fillBooking(page, 'Online');
  const { booking_id: id } = await submitOnline(page);
  const paid = nextModalPresented(page);
  await sandbox(page).getByRole('button', { name: 'Pay', exact: true }).click();
  await paid;
  await expect(statusCard(page).locator('.banner')).toHaveText('Payment Successfull');

  const desk = await browser.newContext(desktop);
  const admin = await desk.newPage();
  await signInOps(admin, demoStaff('admin'));
  await admin.goto(`/ops/bookings/${id}`);
  const panel = admin.locator('ops-refund-panel');
  await expect(panel).toContainText('Paid NZD 62.00 online.');
  await panel.getByRole('radio', { name: 'A part' }).check();
  await panel.getByLabel('Amount to refund (NZD)').fill('20');
  await panel.getByRole('button', { name: 'Refund through PayPal' }).click();
  await expect(panel.getByRole('status')).toHaveText(
    'PayPal refunded it: NZD 20.00 refunded in all. The customer is told by e-mail.',
  );
  await expect(panel).toContainText('Paid NZD 62.00 online; NZD 20.00 refunded so far.');
  expect(await storedPaymentStatus(page, id)).toBe('success');
  await waitForMail(
    page.request,
    'ana@example.com',
    (m) => m.subject === `Refund of your Orvanta booking ${id}`,
  );

  // The rest: the form offers all that is left.
  await expect(panel.getByRole('radio', { name: 'All that is left (NZD 42.00)' })).toBeChecked();
  await panel.getByRole('button', { name: 'Refund through PayPal' }).click();
  await expect(panel).toContainText('The whole payment has been refunded.');
  await expect(admin.locator('table.log')).toContainText(
    'NZD 42.00 refunded through PayPal (NZD 62.00 in all)',
  );
  expect(await storedPaymentStatus(page, id)).toBe('refunded');
  await waitForMail(
    page.request,
    'ana@example.com',
    (m) => m.subject === `Refund of your Orvanta booking ${id}` && (m.text ?? '').includes('in full'),
  );
  await desk.close();
});

test('a driver marks a passenger on board on a phone, and the open board shows it', async ({
  page,
  browser,
  baseURL,
}) => {
  const day = '2040-04-03';
  const desk = await browser.newContext({ ...desktop, serviceWorkers: 'block' });
  const dispatcher = await OpsClient.signIn(desk.request, baseURL!, demoStaff('dispatcher'));
  const mere = await bookRide(desk.request, { day, time: '08:15', fullname: 'Mere Tane', pax: 3 });
  await assignToDemoDriver(dispatcher, day, mere);
  const board = await desk.newPage();
  await board.goto(`/ops/?day=${day}`);
  const row = board.locator(`tr[data-booking="${mere}"]`);
  await expect(row.locator('.state')).toHaveText('assigned');
  await expect(board.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();

  // The driver, on a phone-sized page, on the day of the run.
  await signInOps(page, demoStaff('driver'));
  await expect(page.getByRole('heading', { name: 'Your runs' })).toBeVisible();
  await page.goto(`/ops/driver?day=${day}`);
  await expect(page.locator('.day-text')).toHaveText('Tue, 3 Apr');
  const ride = page.locator('li.ride', { hasText: 'Mere Tane' });
  await expect(ride).toBeVisible();
  await expect(ride).toContainText('3 passengers');
  await expect(ride.getByRole('link', { name: '205 Queen Street, Auckland CBD' })).toHaveAttribute(
    'href',
    'https://www.google.com/maps/search/?api=1&query=205%20Queen%20Street%2C%20Auckland%20CBD',
  );
  await expect(ride.getByRole('link', { name: 'Call 021 555 0123' })).toHaveAttribute(
    'href',
    'tel:021 555 0123',
  );
  await expect(ride).toContainText('NZ101');
  expect(await seriousFindings(page)).toEqual([]);

  await ride.getByRole('button', { name: 'On board' }).click();
  await expect(ride.locator('.progress')).toHaveText('On board');
  await expect(ride.getByRole('button', { name: 'Dropped off' })).toBeVisible();
  await expect(ride.getByRole('button', { name: 'No-show' })).toHaveCount(0);
  // The desk sees it without a reload.
  await expect(row.locator('.state')).toHaveText('on board');
  await expect(row).toContainText('Changed');
  await desk.close();
});

test('the status card shows the driver once the ride is assigned', async ({ page }) => {
  await fillBooking(page, 'Cash');
  const presented = nextModalPresented(page);
  const { booking_id: id } = await submitBooking(page);
  await presented;
  const card = statusCard(page);
  await expect(card.locator('.banner')).toHaveText('Booking Successfull');
  await expect(card.getByRole('heading', { name: 'Your driver' })).toHaveCount(0);

  await assignBookedRide(page, id);

  // Opened again (its address names it), the card reads the booking afresh.
  await page.reload();
  const reopened = page.locator('app-booking-status');
  await expect(reopened.locator('.banner')).toHaveText('Booking Successfull');
  const driver = reopened.locator('section.driver');
  await expect(driver.getByRole('heading', { name: 'Your driver' })).toBeVisible();
  await expect(driver).toContainText(/Sione will pick you up in ORV\d{3}\./);
  await expect(driver.getByRole('link', { name: 'Call Sione: +64 21 555 0101' })).toHaveAttribute(
    'href',
    'tel:+64215550101',
  );
});
