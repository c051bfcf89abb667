import type { Page } from '@playwright/test';
import { fillRideToAirport, openBooking, pageNow, tapDay, wallDate } from './booking-steps';
import { expect, nextModalPresented, test } from './fixtures';
import { shownAs } from './moments';

const PICK_UP = 'Expected Pick up Date & Time';
const field = (page: Page) => page.locator('app-date-time-field[name="dateandtime"]');
const hint = (page: Page) => field(page).locator('.helper-text');
const picker = (page: Page) => page.locator('ion-modal ion-datetime');

async function openPicker(page: Page): Promise<void> {
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: `Choose ${PICK_UP}` }).click();
  await presented;
}

/** Auckland's wall time of the first pick-up the lead time accepts at `now`, as the picker holds it. */
function earliestWall(now: number): string {
  const instant = Math.floor((now + 8 * 3_600_000) / 60_000) * 60_000 + 60_000;
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Pacific/Auckland',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:00`;
}

const pickerValue = (page: Page) => picker(page).evaluate((d) => (d as unknown as { value: string }).value);

test.describe('the earliest pick-up, on the real clock', () => {
  // The clock is the machine's and runs: the test waits for two turns of the minute.
  test.setTimeout(200_000);

  test('is said before the customer picks and offered by the picker as the clock moves on; a time picked stays and is said to be too soon once it is', async ({
    page,
  }) => {
    await openBooking(page);
    // Before anything is picked the form says the earliest pick-up, for the minute it is.
    await expect
      .poll(async () => {
        const said = await hint(page).textContent();
        return said === `Earliest pick-up: ${shownAs(earliestWall(await pageNow(page)))} (Auckland time)`;
      })
      .toBe(true);

    await fillRideToAirport(page, 0);
    const chosen = await field(page).locator('input').inputValue();
    // The time chosen stays as chosen; once the clock passes its lead time the form says so.
    await expect
      .poll(
        async () =>
          (await hint(page).textContent()) ===
          `Less than 8 hours ahead now. Earliest pick-up: ${shownAs(earliestWall(await pageNow(page)))} (Auckland time)`,
        { timeout: 75_000, message: 'the form says the time chosen is too soon now, and the earliest' },
      )
      .toBe(true);
    await expect(field(page).locator('input')).toHaveValue(chosen);

    // The picker opens on the earliest time now and moves on with the clock while it is open.
    await openPicker(page);
    await expect.poll(async () => (await pickerValue(page)) === earliestWall(await pageNow(page))).toBe(true);
    const first = await pickerValue(page);
    await expect
      .poll(() => pickerValue(page), { timeout: 75_000, message: 'the time on offer moves on' })
      .not.toBe(first);
    await expect.poll(async () => (await pickerValue(page)) === earliestWall(await pageNow(page))).toBe(true);
    const moved = await pickerValue(page);
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(field(page).locator('input')).toHaveValue(shownAs(moved));
  });
});

test.describe('a phone in London on 30 December, when it is already 31 December in Auckland', () => {
  test.use({ timezoneId: 'Europe/London' });

  test('the picker marks Auckland\'s day as today, says "Auckland time" and its wheel reaches January and every month a year ahead', async ({
    page,
  }) => {
    // 22:00:20 on 30 December in London is 11:00:20 on the 31st in Auckland.
    await page.clock.setFixedTime(Date.parse('2032-12-30T22:00:20Z'));
    await openBooking(page);
    await expect(hint(page)).toHaveText('Earliest pick-up: 31-12-2032 19:01 (Auckland time)');
    await openPicker(page);
    await expect(page.locator('ion-modal .zone')).toHaveText('Auckland time');
    const day = (d: number, m = 12, y = 2032) =>
      picker(page).locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
    // Auckland's 31st is marked as today, the phone's 30th is not, and cannot be picked.
    const border = (d: number) => day(d).evaluate((cell) => getComputedStyle(cell).borderTopColor);
    expect(await border(31)).not.toBe('rgba(0, 0, 0, 0)');
    expect(await border(30)).toBe('rgba(0, 0, 0, 0)');
    await expect(day(30)).toBeDisabled();

    // The month and year wheel offers this year and the next, and January of the next.
    await picker(page).locator('.calendar-month-year-toggle').click();
    const years = picker(page).locator('ion-picker-column.year-column ion-picker-column-option');
    await expect(years).toHaveText(['2032', '2033']);
    const months = picker(page).locator('ion-picker-column.month-column ion-picker-column-option');
    await expect(months).toHaveText(['December']);
    await years.filter({ hasText: '2033' }).click();
    await expect(months).toHaveCount(12);
    await months.filter({ hasText: 'January' }).click();
    await picker(page).locator('.calendar-month-year-toggle').click();
    await tapDay(page, { year: 2033, month: 1, day: 15 });
    await page.locator('ion-modal ion-button', { hasText: 'Done' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(field(page).locator('input')).toHaveValue('15-01-2033 19:01');

    // A year ahead is the last month on offer, and its last day the last day.
    await openPicker(page);
    await tapDay(page, wallDate(365, await pageNow(page)));
    await expect(picker(page).locator('.calendar-next-prev ion-button').nth(1)).toHaveJSProperty(
      'disabled',
      true,
    );
  });
});
