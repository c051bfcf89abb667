import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CONTRAST_EXEMPTIONS } from './a11y-exemptions';
import { choose, fillRideToAirport, noIndicator, openBooking } from './booking-steps';
import { chooseMenuEntry, expect, nextModalPresented, openApp, openMenu, test } from './fixtures';

/** WCAG 2.2 level AA and everything below it. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Runs axe over what the customer sees and hands back every finding of serious or critical
 * impact, except colour contrast on the elements whose colours the design fixes.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    let nodes = violation.nodes;
    if (violation.id === 'color-contrast') {
      const exempt = await page.evaluate(
        ({ targets, selectors }) =>
          targets.map((path) => {
            // axe names an element inside shadow roots by one selector per root, outermost first.
            let scope: Document | ShadowRoot | null = document;
            let element: Element | null = null;
            for (const selector of path) {
              element = scope?.querySelector(selector) ?? null;
              scope = element?.shadowRoot ?? null;
            }
            return element !== null && selectors.some((selector) => element.matches(selector));
          }),
        {
          targets: nodes.map((node) =>
            node.target.map((part) => (Array.isArray(part) ? part : [part])).flat(),
          ),
          selectors: CONTRAST_EXEMPTIONS.map((exemption) => exemption.selector),
        },
      );
      nodes = nodes.filter((_node, index) => !exempt[index]);
    }
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: nodes.map((node) => node.target.join(' ')),
    });
  }
  return findings;
}

async function expectAccessible(page: Page): Promise<void> {
  const findings = await seriousFindings(page);
  expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
}

/** Opens a modal dialog with a tap and waits until it is fully on screen. */
async function openDialog(page: Page, tap: () => Promise<void>): Promise<void> {
  const presented = nextModalPresented(page);
  await tap();
  await presented;
  await noIndicator(page);
}

async function openTile(page: Page, label: string, title: string): Promise<void> {
  await openApp(page);
  await page
    .locator('app-home .tile button, app-home button.tile')
    .filter({ hasText: label })
    .first()
    .click();
  await expect(page.locator('ion-title', { hasText: title }).last()).toBeVisible();
  await noIndicator(page);
}

async function openTours(page: Page): Promise<void> {
  await openTile(page, 'Tour Packages', 'Tours By Location');
  await page.locator('app-tour-locations button.tile').first().click();
  await expect(page.locator('app-tours ion-card').first()).toBeVisible();
  await noIndicator(page);
}

/** Every screen and dialog, reached as a customer reaches it. */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['home dashboard', (page) => openApp(page)],
  ['side menu', async (page) => (await openApp(page), await openMenu(page))],
  ['booking screen', (page) => openBooking(page)],
  [
    'suburb picker',
    async (page) => {
      await openBooking(page);
      await openDialog(page, () => page.locator('app-suburb-picker ion-item').click());
    },
  ],
  [
    'address search',
    async (page) => {
      await openBooking(page);
      await choose(page, 'direction', 'To Airport');
      await openDialog(page, () => page.getByRole('button', { name: 'Search the pick-up address' }).click());
    },
  ],
  [
    'booking status',
    async (page) => {
      await openBooking(page);
      await fillRideToAirport(page, 3);
      await openDialog(page, () => page.locator('ion-button.submit').click());
      await expect(page.locator('app-booking-status .banner')).toBeVisible();
    },
  ],
  ['tour locations', (page) => openTile(page, 'Tour Packages', 'Tours By Location')],
  ['tours of a location', openTours],
  [
    'tour details',
    async (page) => {
      await openTours(page);
      await page
        .locator('app-tours ion-card')
        .first()
        .getByRole('button', { name: /^View Tour/ })
        .click();
      await expect(page.locator('app-tour-details ion-card-title')).toBeVisible();
      await noIndicator(page);
    },
  ],
  ['quotation request', (page) => openTile(page, 'Ask Quote', 'Ask a Quote')],
  [
    'login',
    async (page) => {
      await openApp(page);
      await chooseMenuEntry(page, 'Login');
      await expect(page.locator('app-login')).toBeVisible();
    },
  ],
  [
    'signup',
    async (page) => {
      await openApp(page);
      await chooseMenuEntry(page, 'Signup');
      await expect(page.locator('app-signup')).toBeVisible();
    },
  ],
  ['services', (page) => openTile(page, 'Services', 'Services')],
  ['about us', (page) => openTile(page, 'About Us', 'About Us')],
  ['FAQs', (page) => openTile(page, 'FAQs', 'FAQs')],
  ['terms and conditions', (page) => openTile(page, 'Terms Conditions', 'Terms')],
  ['contact us', (page) => openTile(page, 'Contact Us', 'Contact Us')],
];

test.describe('no serious or critical accessibility finding', () => {
  for (const [name, open] of SCREENS) {
    test(name, async ({ page }) => {
      await open(page);
      await expectAccessible(page);
    });
  }
});

test('the page lets the customer zoom', async ({ page }) => {
  await openApp(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(\s|,|$)/);
});
