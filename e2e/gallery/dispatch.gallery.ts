import { devices, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { assignToDemoDriver, bookRide, demoStaff, OpsClient, signInOps } from '../console-steps';
import { expect, test } from '../fixtures';

const FOLDER = resolve(__dirname, '../../docs/screens');

/** A day far enough ahead for the backend's own clock to take its bookings, whatever today is. */
const DAY = '2040-03-06';

/** The day's bookings, as customers made them: two runs to the airport and one from it. */
const RIDES = [
  { time: '05:10', fullname: 'Mere Tane', pax: 3 },
  { time: '05:35', fullname: 'James Liu', pax: 2 },
  { time: '05:50', fullname: 'Anika Rao', pax: 4 },
  { time: '07:20', fullname: 'Sofia Martins', pax: 2 },
  { time: '09:40', fullname: 'Tama Walker', pax: 2, direction: 'Arrival' as const },
];

const desktop = {
  userAgent: devices['Desktop Chrome'].userAgent,
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
};

async function picture(page: Page, file: string, fullPage = false): Promise<void> {
  await expect(page.locator('mat-progress-bar')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({
    path: join(FOLDER, `${file}.png`),
    animations: 'disabled',
    caret: 'hide',
    fullPage,
  });
}

test('the dispatch desk: runs, a run sheet, the fleet, the tariff and a driver’s phone', async ({
  page,
  browser,
  baseURL,
}) => {
  const desk = await browser.newContext(desktop);
  try {
    const dispatcher = await OpsClient.signIn(desk.request, baseURL!, demoStaff('dispatcher'));
    const ids: string[] = [];
    for (const ride of RIDES) ids.push(await bookRide(desk.request, { day: DAY, ...ride }));

    const runs = await desk.newPage();
    await runs.goto(`/ops/runs?day=${DAY}`);
    await runs.getByRole('button', { name: 'Propose runs' }).click();
    await expect(runs.getByRole('status').filter({ hasText: 'The proposal' })).toBeVisible();
    await assignToDemoDriver(dispatcher, DAY, ids[0]!);
    await runs.reload();
    await expect(runs.locator('.chip.on')).toHaveCount(1);
    await picture(runs, 'console-runs', true);

    await runs.locator('mat-card.run.assigned').getByRole('link', { name: 'Print run sheet' }).click();
    await expect(runs.locator('section.sheet')).toHaveCount(1);
    // The references are random; the picture shows fixed ones in their place.
    await runs
      .locator('section.sheet .ref')
      .evaluateAll((refs) => refs.forEach((ref, i) => (ref.textContent = `K7Q2ZP9M4XA${i + 1}`)));
    await runs.emulateMedia({ media: 'print' });
    await picture(runs, 'console-run-sheet');
    await runs.close();

    const admin = await desk.newPage();
    await signInOps(admin, demoStaff('admin'));
    await admin.goto('/ops/fleet');
    await expect(admin.getByRole('heading', { name: 'Vehicles' })).toBeVisible();
    await picture(admin, 'console-fleet');
    await admin.goto('/ops/tariff');
    await expect(
      admin.getByLabel('Fare to the airport, Mission Bay, 2 passengers', { exact: true }),
    ).toBeVisible();
    await picture(admin, 'console-tariff');
  } finally {
    await desk.close();
  }

  // The driver's phone (this page has the gallery's phone size).
  await signInOps(page, demoStaff('driver'));
  await page.goto(`/ops/driver?day=${DAY}`);
  await expect(page.locator('li.ride')).toHaveCount(3);
  await page.locator('li.ride').first().getByRole('button', { name: 'On board' }).click();
  await expect(page.locator('li.ride').first().locator('.progress')).toHaveText('On board');
  await picture(page, 'console-driver');
});
