import { devices, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { join, resolve } from 'node:path';
import { DEMO_STAFF, demoStaffPassword, demoTotpSecret } from '../../backend/src/modules/staff/demo-staff';
import { totpCode } from '../../backend/src/modules/staff/totp';
import browserTests from '../../playwright.config';
import { expect, STAFF_SECRET, test, type Backend } from '../fixtures';

const FOLDER = resolve(__dirname, '../../docs/screens');

/** The moment of every picture, and the day the board shows (the company's). */
const FIXED_NOW = new Date('2032-02-02T09:00:00+13:00');
const DAY = '2032-02-03';

// The console is for desktop browsers: one picture pixel per CSS pixel, as the phone screens.
test.use({
  ...devices['Desktop Chrome'],
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  // One raster thread, each frame drawn whole: the outlined fields' edges come out the same shade on every run.
  launchOptions: {
    ...browserTests.use?.launchOptions,
    args: [
      ...(browserTests.use?.launchOptions?.args ?? []),
      '--num-raster-threads=1',
      '--disable-partial-raster',
    ],
  },
});

const at = (time: string) => Date.parse(`${DAY}T${time}:00+13:00`);
const BOOKED = Date.parse('2032-01-28T14:12:00+13:00');

/** The day's bookings as the customers made them, with fixed references and times, so that every run draws the same board. */
const BOOKINGS = [
  [
    'DEMO0PICK001',
    '05:15',
    'Departure',
    'Ponsonby',
    2,
    'Mere Tane',
    '021 555 0101',
    'NZ101',
    null,
    '14 Franklin Road, Ponsonby',
    'Auckland International Airport',
    'Cash',
    'pending',
    5500,
    'confirmed',
    '2 extra bags ($18)',
    null,
  ],
  [
    'DEMO0PICK002',
    '06:40',
    'Arrival',
    'Auckland CBD',
    4,
    'Anika Rao',
    '027 555 0144',
    'QF143',
    null,
    'Auckland International Airport',
    'Hilton Auckland, 147 Quay Street',
    'Online',
    'success',
    8700,
    'assigned',
    null,
    'Child car seat, 1-4 years ($10)',
  ],
  [
    'DEMO0PICK003',
    '08:05',
    'Both',
    'Takapuna',
    1,
    'James Liu',
    '021 555 0177',
    'NZ5',
    'NZ2',
    '3 The Promenade, Takapuna',
    'Auckland International Airport',
    'Online',
    'pending',
    9200,
    'new',
    'Golf bag ($15)',
    null,
  ],
  [
    'DEMO0PICK004',
    '09:30',
    'Departure',
    'Remuera',
    3,
    'Sofia Martins',
    '022 555 0122',
    'EK449',
    null,
    '88 Victoria Avenue, Remuera',
    'Auckland International Airport',
    'Cash',
    'pending',
    6500,
    'cancelled',
    null,
    null,
  ],
  [
    'DEMO0PICK005',
    '11:50',
    'Arrival',
    'Parnell',
    2,
    'Tama Walker',
    '021 555 0190',
    'NZ288',
    null,
    'Auckland Domestic Airport',
    '9 Gladstone Road, Parnell',
    'Cash',
    'pending',
    5000,
    'new',
    null,
    null,
  ],
] as const;

/** Quotation requests of the last days: two new, one answered. */
const QUOTES = [
  [
    'DEMO0QUOTE01',
    'Aroha Ngata',
    '7',
    '6',
    3,
    3,
    'SkyCity Hotel, Victoria Street',
    'Rotorua and back',
    'Two children under 10; one wheelchair user.',
    2,
    'new',
    null,
    null,
  ],
  [
    'DEMO0QUOTE02',
    'Liam Chen',
    '4',
    '2',
    4,
    1,
    'Park Hyatt Auckland',
    'Matiatia ferry terminal, Waiheke',
    null,
    20,
    'new',
    null,
    null,
  ],
  [
    'DEMO0QUOTE03',
    'Olivia Brown',
    '1',
    '11',
    2,
    3,
    'Auckland CBD',
    'Auckland CBD',
    'A company outing.',
    30,
    'answered',
    142000,
    'Includes a guide for the day and morning tea.',
  ],
] as const;

function seedDay(backend: Backend): void {
  const db = new SQLite(backend.databaseFile);
  const insert =
    db.prepare(`insert into bookings (booking_id, user_id, fullname, phone, email, booking_date_time,
    pickup_at, direction, no_of_pax, suburb_id, suburb_name, extra_luggage_label, booster_seat_label, pick_address,
    drop_address, flight_no, flight_no_return, payment_mode, payment_status, amount_cents, currency, created_at,
    paid_at, state, version, state_note)
    values (?, null, ?, ?, ?, ?, ?, ?, ?, 12, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'NZD', ?, ?, ?, ?, ?)`);
  const log =
    db.prepare(`insert into audit_log (id, subject_kind, subject_id, at, actor_kind, actor_id, actor_name,
    action, from_state, to_state, note) values (?, 'booking', ?, ?, 'staff', null, ?, 'state', ?, ?, ?)`);
  const dispatcher = DEMO_STAFF[0]!.name;
  for (const [
    id,
    time,
    direction,
    suburb,
    pax,
    name,
    phone,
    flight,
    flightBack,
    from,
    to,
    mode,
    status,
    cents,
    state,
    extra,
    seat,
  ] of BOOKINGS) {
    const steps = {
      new: [],
      confirmed: ['confirmed'],
      assigned: ['confirmed', 'assigned'],
      cancelled: ['cancelled'],
    }[state];
    const note = state === 'cancelled' ? 'Customer rang: flight moved to Thursday' : null;
    insert.run(
      id,
      name,
      phone,
      `${name.split(' ')[0]!.toLowerCase()}@example.co.nz`,
      `${DAY}T${time}`,
      at(time),
      direction,
      pax,
      suburb,
      extra,
      seat,
      from,
      to,
      flight,
      flightBack,
      mode,
      status,
      cents,
      BOOKED,
      status === 'success' ? BOOKED + 60_000 : null,
      state,
      1 + steps.length,
      note,
    );
    let previous = 'new';
    steps.forEach((step, i) => {
      log.run(
        `${id}-${i}`,
        id,
        BOOKED + (i + 1) * 3_600_000,
        dispatcher,
        previous,
        step,
        step === 'cancelled' ? note : null,
      );
      previous = step;
    });
  }
  const quote = db.prepare(`insert into quotes (quote_id, fullname, phone, email, booking_date_time, trip_id,
    no_of_pax, hotel_id, transport_id, pick_address, drop_address, comment, created_at, state, version,
    answer_cents, answer_message, answered_at, answered_by) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const [
    id,
    name,
    tour,
    pax,
    hotel,
    transport,
    from,
    to,
    comment,
    hoursAgo,
    state,
    cents,
    message,
  ] of QUOTES) {
    const asked = FIXED_NOW.getTime() - hoursAgo * 3_600_000;
    quote.run(
      id,
      name,
      '021 555 0150',
      `${name.split(' ')[0]!.toLowerCase()}@example.com`,
      '2032-03-14T09:00',
      tour,
      pax,
      hotel,
      transport,
      from,
      to,
      comment,
      asked,
      state,
      state === 'new' ? 1 : 2,
      cents,
      message,
      cents === null ? null : asked + 1_800_000,
      cents === null ? null : DEMO_STAFF[0]!.name,
    );
    if (cents !== null) {
      db.prepare(
        `insert into audit_log (id, subject_kind, subject_id, at, actor_kind, actor_id, actor_name, action,
        from_state, to_state, note) values (?, 'quote', ?, ?, 'staff', null, ?, 'answer', 'new', 'answered', ?)`,
      ).run(
        `${id}-0`,
        id,
        asked + 1_800_000,
        DEMO_STAFF[0]!.name,
        `NZD ${(cents / 100).toFixed(2)}: ${message}`,
      );
    }
  }
  db.close();
}

/** A booking that arrives while the board is open: it is marked "New". */
function arrive(backend: Backend): void {
  const db = new SQLite(backend.databaseFile);
  db.prepare(
    `insert into bookings (booking_id, user_id, fullname, phone, email, booking_date_time, pickup_at,
    direction, no_of_pax, suburb_id, suburb_name, pick_address, drop_address, flight_no, payment_mode,
    payment_status, amount_cents, currency, created_at)
    values ('DEMO0PICK006', null, 'Hemi Parata', '021 555 0166', 'hemi@example.co.nz', ?, ?, 'Departure', 2, 12,
    'Mount Eden', '41 Valley Road, Mount Eden', 'Auckland International Airport', 'JQ207', 'Cash', 'pending', 4500,
    'NZD', ?)`,
  ).run(`${DAY}T07:20`, at('07:20'), FIXED_NOW.getTime());
  db.prepare(
    `insert into change_counters (counter_key, n, updated_at) values ('gallery', 1, 0)
    on conflict (counter_key) do update set n = n + 1`,
  ).run();
  db.close();
}

async function signIn(page: Page, role: 'dispatcher' | 'admin'): Promise<void> {
  const who = DEMO_STAFF.find((s) => s.role === role)!;
  await page.goto('/ops/sign-in');
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(demoStaffPassword(STAFF_SECRET, who.email));
  await page.getByRole('button', { name: 'Sign in' }).click();
  if (role === 'admin') {
    await expect(page.getByRole('heading', { name: 'Second factor' })).toBeVisible();
  } else {
    await expect(page.getByRole('heading', { name: /^Bookings of/ })).toBeVisible();
  }
}

async function picture(page: Page, file: string): Promise<void> {
  // No pointer over a button and no ripple still fading: the same pixels on every run.
  await page.mouse.move(0, 0);
  // A dialog keeps its focus (it would take it back); elsewhere nothing is focused.
  await page.evaluate(() => {
    if (!document.querySelector('mat-dialog-container'))
      (document.activeElement as HTMLElement | null)?.blur();
  });
  await expect(page.locator('.mat-ripple-element')).toHaveCount(0);
  // The scroll bar's room is kept on every page, so a page that was taller a moment ago lays out the same.
  await page.addStyleTag({ content: 'html { overflow-y: scroll; }' });
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.screenshot({ path: join(FOLDER, `${file}.png`), animations: 'disabled', caret: 'hide' });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(({ backend }) => seedDay(backend));

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(FIXED_NOW);
});

test('console: sign-in', async ({ page }) => {
  await page.goto('/ops/sign-in');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await picture(page, 'console-sign-in');
});

test('console: board', async ({ page, backend }) => {
  await signIn(page, 'dispatcher');
  await page.goto(`/ops/?day=${DAY}`);
  await expect(page.locator('tr[data-booking]')).toHaveCount(BOOKINGS.length);
  await expect(page.getByRole('status').filter({ hasText: 'Live' })).toBeVisible();
  arrive(backend);
  await expect(page.locator('tr[data-booking="DEMO0PICK006"]')).toContainText('New');
  await picture(page, 'console-board');
});

test('console: a booking with its log', async ({ page }) => {
  await signIn(page, 'dispatcher');
  await page.goto('/ops/bookings/DEMO0PICK002');
  await expect(page.locator('table.log')).toContainText('confirmed → assigned');
  await picture(page, 'console-booking');
  await page.goto('/ops/bookings/DEMO0PICK003');
  await page.getByRole('button', { name: 'Cancel booking…' }).click();
  await page.getByLabel('Reason').fill('Customer asked to cancel by phone');
  await expect(page.getByRole('button', { name: 'Cancel booking', exact: true })).toBeEnabled();
  await picture(page, 'console-cancel');
});

test('console: quotations', async ({ page }) => {
  await signIn(page, 'dispatcher');
  await page.getByRole('link', { name: 'Quotations' }).click();
  await page.getByLabel('State').click();
  await page.getByRole('option', { name: 'Answered' }).click();
  await page.keyboard.press('Escape');
  await expect(page.locator('tr[data-quote]')).toHaveCount(QUOTES.length);
  await picture(page, 'console-quotes');
  await page.getByRole('link', { name: 'Aroha Ngata' }).click();
  await page.getByLabel('Price (NZD)').fill('1280');
  await page
    .getByLabel('Message to the customer')
    .fill('Includes entry to Te Puia, a guide and lunch for all six.');
  await expect(page.getByRole('button', { name: 'Send answer' })).toBeEnabled();
  await picture(page, 'console-quote');
});

test("console: the admin's second factor and the staff", async ({ page }) => {
  await signIn(page, 'admin');
  await picture(page, 'console-second-factor');
  const admin = DEMO_STAFF.find((s) => s.role === 'admin')!;
  await page.clock.setFixedTime(FIXED_NOW);
  const code = totpCode(demoTotpSecret(STAFF_SECRET, admin.email), Date.now());
  await page.getByLabel('Six-digit code').fill(code);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: /^Bookings of/ })).toBeVisible();
  await page.getByRole('link', { name: 'Staff' }).click();
  await expect(page.locator('tr.mat-mdc-row')).toHaveCount(DEMO_STAFF.length);
  await picture(page, 'console-staff');
});
