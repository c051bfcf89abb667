import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CONTRAST_EXEMPTIONS, TOOLKIT_EXEMPTIONS } from './a11y-exemptions';
import { EVERY_SCREEN } from './every-screen';
import { expect, openApp, test } from './fixtures';

/** WCAG 2.2 level AA and everything below it. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/** Which findings each rule may leave: the company's fixed colours and the toolkit's own markup. */
const EXEMPT: readonly { rule: string; selector: string; host?: string }[] = [
  ...CONTRAST_EXEMPTIONS.map((exemption) => ({ rule: 'color-contrast', selector: exemption.selector })),
  ...TOOLKIT_EXEMPTIONS,
];

/**
 * Runs axe over what the customer sees and hands back every finding of serious or critical
 * impact, except those on the exempt elements.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    let nodes = violation.nodes;
    const exemptions = EXEMPT.filter((exemption) => exemption.rule === violation.id);
    if (exemptions.length > 0) {
      const exempt = await page.evaluate(
        ({ targets, exemptions }) =>
          targets.map((path) => {
            // axe names an element inside shadow roots by one selector per root, outermost first.
            let scope: Document | ShadowRoot | null = document;
            let element: Element | null = null;
            for (const selector of path) {
              element = scope?.querySelector(selector) ?? null;
              scope = element?.shadowRoot ?? null;
            }
            if (element === null) return false;
            const root = element.getRootNode();
            const host = root instanceof ShadowRoot ? root.host : null;
            return exemptions.some(
              (exemption) =>
                element.matches(exemption.selector) &&
                (exemption.host === undefined || (host?.matches(exemption.host) ?? false)),
            );
          }),
        {
          targets: nodes.map((node) =>
            node.target.map((part) => (Array.isArray(part) ? part : [part])).flat(),
          ),
          exemptions,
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

test.describe('no serious or critical accessibility finding', () => {
  for (const { name, open } of EVERY_SCREEN) {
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
