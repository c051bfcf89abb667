import type { Page } from '@playwright/test';
import { choose, fillRideToAirport, noIndicator, openBooking } from './booking-steps';
import { assignBookedRide } from './console-steps';
import { chooseMenuEntry, expect, nextModalPresented, openApp, openMenu, pressBack } from './fixtures';

/** Opens a modal dialog with a tap and waits until it is fully on screen. */
export async function openDialog(page: Page, tap: () => Promise<void>): Promise<void> {
  const presented = nextModalPresented(page);
  await tap();
  await presented;
  await noIndicator(page);
}

/** Books the worked example's ride three days ahead and waits for what the submit opens. */
async function bookRide(page: Page, mode: 'Cash' | 'Online'): Promise<void> {
  await openBooking(page);
  await fillRideToAirport(page, 3, mode);
  await openDialog(page, () => page.locator('ion-button.submit').click());
}

/** The dashboard's tile of this label: the feature tiles and the smaller tiles under them. */
export const homeTile = (page: Page, label: string) =>
  page.locator('app-home .tile button, app-home button.tile').filter({ hasText: label }).first();

export async function openTile(page: Page, label: string, title: string): Promise<void> {
  await openApp(page);
  await homeTile(page, label).click();
  await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
  await noIndicator(page);
}

export async function openTours(page: Page): Promise<void> {
  await openTile(page, 'Tour Packages', 'Tours By Location');
  await page.locator('app-tour-locations button.tile').first().click();
  await expect(page.locator('app-tours ion-card').first()).toBeVisible();
  await noIndicator(page);
}

export async function openTourDetails(page: Page): Promise<void> {
  await openTours(page);
  await page
    .locator('app-tours ion-card')
    .first()
    .getByRole('button', { name: /^View Tour/ })
    .click();
  await expect(page.locator('app-tour-details ion-card-title')).toBeVisible();
  await noIndicator(page);
}

export async function openSideMenuEntry(page: Page, entry: string, screen: string): Promise<void> {
  await openApp(page);
  await chooseMenuEntry(page, entry);
  await expect(page.locator(screen)).toBeVisible();
  // The focus moves to the new screen's title once its transition has ended: typed before that,
  // the keys after the move would go to the title, and a field would hold only the first of them.
  await expect(page.locator(`${screen} :focus`)).toHaveCount(1);
}

export interface ScreenVisit {
  /** What the customer sees, as a test title. */
  readonly name: string;
  /** The picture's file name in the gallery, without extension; stable, so that reviews compare. */
  readonly file: string;
  /** Reaches the screen or dialog as a customer does, and waits until it is fully shown. */
  readonly open: (page: Page) => Promise<void>;
}

/** Every screen and dialog of the app, in the order a customer meets them. */
export const EVERY_SCREEN: readonly ScreenVisit[] = [
  { name: 'home dashboard', file: 'home', open: openApp },
  {
    name: 'exit dialog',
    file: 'exit-dialog',
    open: async (page) => {
      await openApp(page);
      await pressBack(page);
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  { name: 'side menu', file: 'side-menu', open: async (page) => (await openApp(page), await openMenu(page)) },
  { name: 'booking screen', file: 'booking', open: openBooking },
  {
    name: 'suburb picker',
    file: 'booking-suburb-picker',
    open: async (page) => {
      await openBooking(page);
      await openDialog(page, () => page.locator('app-suburb-picker ion-item').click());
    },
  },
  {
    name: 'date picker',
    file: 'booking-date-picker',
    open: async (page) => {
      await openBooking(page);
      await openDialog(page, () =>
        page.getByRole('button', { name: 'Choose Expected Pick up Date & Time' }).click(),
      );
    },
  },
  {
    name: 'address search',
    file: 'booking-address-search',
    open: async (page) => {
      await openBooking(page);
      await choose(page, 'direction', 'To Airport');
      await openDialog(page, () => page.getByRole('button', { name: 'Search the pick-up address' }).click());
    },
  },
  {
    name: 'payment sheet',
    file: 'booking-payment',
    open: async (page) => {
      await bookRide(page, 'Online');
      await expect(page.getByRole('region', { name: 'PayPal Sandbox checkout' })).toBeVisible();
    },
  },
  {
    name: 'booking status',
    file: 'booking-status',
    open: async (page) => {
      await bookRide(page, 'Cash');
      await expect(page.locator('app-booking-status .banner')).toBeVisible();
    },
  },
  {
    name: 'booking status, driver assigned',
    file: 'booking-status-driver',
    open: async (page) => {
      await bookRide(page, 'Cash');
      const heading = await page.locator('app-booking-status .booking-id').textContent();
      await assignBookedRide(page, heading!.replace('Booking ID: ', '').trim());
      // Opened again from its address, the card reads the booking afresh.
      await page.reload();
      const driver = page.locator('app-booking-status section.driver');
      await expect(driver).toBeVisible();
      await noIndicator(page);
      await driver.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'booking status, not paid',
    file: 'booking-status-unpaid',
    open: async (page) => {
      await bookRide(page, 'Online');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.locator('app-booking-status').getByRole('button', { name: 'Pay now' })).toBeVisible();
      await noIndicator(page);
    },
  },
  {
    name: 'my bookings',
    file: 'my-bookings',
    open: async (page) => {
      await bookRide(page, 'Cash');
      await page.locator('app-booking-status').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await chooseMenuEntry(page, 'My Bookings');
      await expect(page.locator('app-my-bookings .booking')).toHaveCount(1);
    },
  },
  {
    name: 'tour locations',
    file: 'tour-locations',
    open: (page) => openTile(page, 'Tour Packages', 'Tours By Location'),
  },
  { name: 'tours of a location', file: 'tours', open: openTours },
  { name: 'tour details', file: 'tour-details', open: openTourDetails },
  {
    name: 'quotation request',
    file: 'ask-a-quote',
    open: (page) => openTile(page, 'Ask Quote', 'Ask a Quote'),
  },
  {
    name: 'quotation date picker',
    file: 'ask-a-quote-date-picker',
    open: async (page) => {
      await openTile(page, 'Ask Quote', 'Ask a Quote');
      await openDialog(page, () =>
        page.getByRole('button', { name: 'Choose Expected Pick up Date & Time' }).click(),
      );
    },
  },
  { name: 'login', file: 'login', open: (page) => openSideMenuEntry(page, 'Login', 'app-login') },
  { name: 'signup', file: 'signup', open: (page) => openSideMenuEntry(page, 'Signup', 'app-signup') },
  {
    name: 'signup with its messages',
    file: 'signup-messages',
    open: async (page) => {
      await openSideMenuEntry(page, 'Signup', 'app-signup');
      const field = (name: string) => page.locator(`app-signup ion-input[name="${name}"] input`);
      await field('email').fill('ana@example');
      await field('mobile').fill('021 TAXI 99');
      await field('password').fill('Harbour+Bridge=2026');
      // Typed, so that the comparison runs at the key release; the field keeps the focus.
      await field('confirm_password').pressSequentially('Harbour');
      await expect(page.locator('app-signup .invalid')).toHaveCount(3);
    },
  },
  { name: 'services', file: 'services', open: (page) => openTile(page, 'Services', 'Services') },
  { name: 'about us', file: 'about', open: (page) => openTile(page, 'About Us', 'About Us') },
  { name: 'FAQs', file: 'faqs', open: (page) => openTile(page, 'FAQs', 'FAQs') },
  {
    name: 'terms and conditions',
    file: 'terms',
    open: (page) => openTile(page, 'Terms Conditions', 'Terms'),
  },
  { name: 'contact us', file: 'contact', open: (page) => openTile(page, 'Contact Us', 'Contact Us') },
];
