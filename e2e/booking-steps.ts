import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { chooseFrom, expect, nextModalPresented, openApp, recordRequests } from './fixtures';

export const HOTLINE = '+64 9 888 4321 / +64 21 555 0199';
const COMPANY_ZONE = 'Pacific/Auckland';

export async function noIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

export async function openBooking(page: Page): Promise<void> {
  await openApp(page);
  await tapBookRide(page);
}

/** Taps the dashboard's "Book Ride" tile and waits until the booking screen is ready. */
export async function tapBookRide(page: Page): Promise<void> {
  await page.locator('button.tile', { hasText: 'Book Ride' }).click();
  await expect(page.locator('ion-title', { hasText: 'Book a Ride' })).toBeVisible();
  await noIndicator(page);
}

/** Chooses an entry of one of the form's drop-down lists by its exact text. */
export async function choose(page: Page, name: string, text: string): Promise<void> {
  await chooseFrom(page, page.locator(`ion-select[name="${name}"]`), text);
  await noIndicator(page);
}

export async function chooseSuburb(page: Page, search: string, name: string): Promise<void> {
  const presented = nextModalPresented(page);
  await page.locator('app-suburb-picker ion-item').click();
  await presented;
  const dialog = page.locator('ion-modal');
  await dialog.locator('ion-searchbar input').fill(search);
  await expect(dialog.locator('ion-item.suburb-option')).toHaveText([name]);
  await dialog.locator('ion-item.suburb-option', { hasText: name }).click();
  await expect(dialog).toHaveCount(0);
  await noIndicator(page);
}

/**
 * The company's calendar day `daysAhead` days after the day it is at `now`: what the picker's calendar
 * shows. Counted in days of the calendar, not in spans of 24 hours, which a day the clocks change
 * (23 or 25 hours long) would make miss a day near midnight.
 */
export function wallDate(daysAhead: number, now: number): WallDay {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: COMPANY_ZONE,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(new Date(now));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const day = new Date(Date.UTC(part('year'), part('month') - 1, part('day') + daysAhead));
  return { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
}

/** The time on the page's clock, which a test may have fixed: what the app takes for "now". */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * The month the open calendar rests on, as year * 12 + month - 1, or a word for why it does not rest.
 * A tap on "next month" scrolls the calendar and only then re-renders its three month panes around the
 * new month, reusing the day cells: a day tapped before that lands on whatever day the cell shows once
 * the panes are redrawn.
 */
function restingMonth(dialog: Locator): Promise<number | string> {
  return dialog.locator('ion-datetime').evaluate((datetime) => {
    const root = datetime.shadowRoot ?? datetime;
    const body = root.querySelector<HTMLElement>('.calendar-body');
    const middle = root.querySelectorAll<HTMLElement>('.calendar-body .calendar-month')[1];
    if (!body || !middle || !datetime.classList.contains('datetime-ready')) return 'not drawn';
    // The working month is the middle pane; the body rests on it once its scroll has ended and the
    // panes are drawn around the new month (as the calendar itself judges it, by their boxes).
    if (Math.abs(middle.getBoundingClientRect().x - body.getBoundingClientRect().x) >= 2) return 'moving';
    const day = middle.querySelector<HTMLElement>('.calendar-day[data-month][data-year]');
    if (!day) return 'not drawn';
    return Number(day.dataset['year']) * 12 + Number(day.dataset['month']) - 1;
  });
}

/**
 * Moves the open calendar to this month with its arrows, a month a tap, as a customer does: each tap
 * waits until the calendar rests on the month before it, and the next tap waits until it rests on the
 * month the tap leads to (a calendar caught between two months shows the one it leaves).
 */
async function showMonth(dialog: Locator, year: number, month: number): Promise<void> {
  const wanted = year * 12 + month - 1;
  let shown: number | string = 'not drawn';
  await expect
    .poll(async () => typeof (shown = await restingMonth(dialog)), { message: 'the calendar comes to rest' })
    .toBe('number');
  let resting = Number(shown);
  if (Math.abs(wanted - resting) > 24) throw new Error(`${month}/${year} is too far from the month shown`);
  while (resting !== wanted) {
    const step = resting < wanted ? 1 : -1;
    await dialog
      .locator('ion-datetime .calendar-next-prev ion-button')
      .nth(step > 0 ? 1 : 0)
      .click();
    resting += step;
    await expect
      .poll(() => restingMonth(dialog), {
        message: `the calendar rests on the month ${step > 0 ? 'after' : 'before'}`,
      })
      .toBe(resting);
  }
}

/** The day the calendar has marked as chosen, as "D-M-YYYY", or null. */
function activeDay(dialog: Locator): Promise<string | null> {
  return dialog.locator('ion-datetime').evaluate((datetime) => {
    const root = datetime.shadowRoot ?? datetime;
    const active = root.querySelector<HTMLElement>('.calendar-body .calendar-month .calendar-day-active');
    return active ? `${active.dataset['day']}-${active.dataset['month']}-${active.dataset['year']}` : null;
  });
}

const PICK_UP_BUTTON = 'Choose Expected Pick up Date & Time';

/** A day of the company's calendar. */
export interface WallDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** "DD-MM-YYYY", as the date-time fields show a day. */
export function shownDay({ year, month, day }: WallDay): string {
  return `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}`;
}

/**
 * In the open picker, taps this day as a customer would: moves to its month, waits for the calendar to
 * come to rest, taps the day in the month shown and waits until the calendar marks it as chosen.
 */
export async function tapDay(page: Page, target: WallDay): Promise<void> {
  const dialog = page.locator('ion-modal');
  await showMonth(dialog, target.year, target.month);
  await dialog
    .locator('ion-datetime .calendar-body .calendar-month')
    .nth(1)
    .locator(
      `.calendar-day[data-year="${target.year}"][data-month="${target.month}"][data-day="${target.day}"]`,
    )
    .click();
  await expect
    .poll(() => activeDay(dialog), { message: 'the calendar marks the tapped day' })
    .toBe(`${target.day}-${target.month}-${target.year}`);
}

/**
 * Picks the pick-up moment: the time of day the picker starts at, `daysAhead` days from the page's
 * "now" (0 keeps the moment the picker offers first), and checks that the field shows that day before
 * going on, so that a wrong day fails here rather than steps later. Hands back the day picked.
 */
export async function pickPickUp(page: Page, daysAhead: number): Promise<WallDay> {
  const presented = nextModalPresented(page);
  await page.getByRole('button', { name: PICK_UP_BUTTON }).click();
  await presented;
  const dialog = page.locator('ion-modal');
  const target = wallDate(daysAhead, await pageNow(page));
  if (daysAhead > 0) await tapDay(page, target);
  await dialog.locator('ion-button', { hasText: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
  if (daysAhead > 0) {
    const field = page.locator('app-date-time-field', {
      has: page.getByRole('button', { name: PICK_UP_BUTTON }),
    });
    await expect(field.locator('input')).toHaveValue(new RegExp(`^${shownDay(target)} \\d{2}:\\d{2}$`));
  }
  return target;
}

/** Everything a guest types for the worked example's ride to the airport, except the submit. */
export async function fillRideToAirport(
  page: Page,
  pickUpDaysAhead: number,
  paymentMode: 'Cash' | 'Online' = 'Cash',
): Promise<void> {
  await choose(page, 'direction', 'To Airport');
  await chooseSuburb(page, 'cbd', 'Auckland CBD');
  await choose(page, 'npax', '2');
  await expect(page.locator('.fare')).toHaveText('Fair: 45 NZD');
  await choose(page, 'extraluggageid', '1 extra bag ($10)');
  await choose(page, 'oversizeluggageid', 'Nil');
  await choose(page, 'boosterseatid', 'Booster seat, 4-7 years ($7.50)');
  await expect(page.locator('.fare')).toHaveText('Fair: 62 NZD');
  await page.locator('ion-input[name="fullname"] input').fill('Ana Smith');
  await page.locator('ion-input[name="phone"] input').fill('021 555 0100');
  await page.locator('ion-input[name="email"] input').fill('ana@example.com');
  await pickPickUp(page, pickUpDaysAhead);
  await page.locator('ion-textarea[name="pickupaddress"] textarea').fill('1 Queen Street, Auckland CBD');
  await choose(page, 'dropLocationD', 'Auckland International Airport');
  await choose(page, 'paymentmodeval', paymentMode);
  await expect(page.locator('ion-button.submit')).toHaveJSProperty('disabled', true);
  await page.locator('ion-checkbox[name="terms"]').click();
  await expect(page.locator('ion-button.submit')).toHaveJSProperty('disabled', false);
}

/** What the backend answers an accepted booking, as far as the tests read it. */
export interface BookingAnswer {
  booking_id: string;
  fair: string;
  payment_mode: string;
}

/** Taps the form's submit and hands back the backend's answer to the booking it sends. */
export async function submitBooking(page: Page): Promise<BookingAnswer> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/booking/saveBooking');
  await page.locator('ion-button.submit').click();
  return (await (await answered).json()) as BookingAnswer;
}

export function bookingRequests(page: Page): Request[] {
  return recordRequests(page, '/api/booking/saveBooking');
}

export async function signUp(request: APIRequestContext, baseUrl: string, email: string) {
  const answer = await request.post(`${baseUrl}/api/user/signup`, {
    data: { email, name: 'Wiremu Tane', phone: '0211234999', password: 'Harbour+Bridge=2026' },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as {
    status: number;
    token: string;
    user: { name: string; email: string };
  };
  expect(body.status).toBe(1);
  return { token: body.token, name: body.user.name, email: body.user.email };
}

export async function tokenCheck(
  request: APIRequestContext,
  baseUrl: string,
  token: string,
): Promise<string> {
  const answer = await request.get(`${baseUrl}/api/validateLogin?token=${token}`);
  return ((await answer.json()) as { msg: string }).msg;
}
