/* global document */
// Lighthouse 12 with its default mobile settings (simulated slow 4G and a 4x slower CPU): the
// dashboard as a page load, and the booking screen, which has no address, as a user flow that
// opens the app and taps the "Book Ride" tile.
import { navigation, startFlow } from 'lighthouse';
import { median, withBrowser } from './browser.mjs';

/**
 * The booking screen is complete: its option lists are shown, no indicator covers it, and the
 * last part of its form is built. The page runs this function on its own, so it must not call out.
 */
function bookingScreenBuilt() {
  const lists = ['Extra Luggage', 'Oversize Luggage', 'Car/Booster Seat'];
  return (
    document.querySelector('ion-loading') === null &&
    lists.every(
      (label) => document.querySelectorAll(`ion-select[label="${label}"] ion-select-option`).length > 1,
    ) &&
    document.querySelector('app-bookride ion-checkbox[name="terms"]') !== null &&
    document.querySelector('app-bookride .pending-rows') === null
  );
}

/**
 * The accessibility score as Lighthouse weighs it, leaving out the colour-contrast audit, and
 * the elements that audit failed on, each with whether the company's fixed colours excuse it.
 */
function accessibility(lhr, exemptions) {
  const category = lhr.categories.accessibility;
  let weight = 0;
  let sum = 0;
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.id === 'color-contrast' || ref.weight === 0 || audit.score === null) continue;
    weight += ref.weight;
    sum += ref.weight * audit.score;
  }
  const contrast = lhr.audits['color-contrast'];
  const failing = (contrast?.details?.items ?? []).map((item) => ({
    selector: item.node?.selector ?? '',
    snippet: item.node?.snippet ?? '',
    exempt: exemptions.some((exemption) => selectorMatches(item.node?.selector ?? '', exemption.selector)),
  }));
  const otherFailures = failedAudits(lhr, 'accessibility').filter((id) => id !== 'color-contrast');
  return {
    score: Math.round(category.score * 100),
    scoreWithoutContrast: weight === 0 ? 100 : Math.round((sum / weight) * 100),
    contrastFailures: failing,
    otherFailures,
  };
}

/**
 * Whether Lighthouse's path of a node ("ion-content > h1.heading > span.accent") fits a
 * descendant selector of classes and tags (".heading .accent"): its last part on the node
 * itself, the earlier parts on ancestors, in order.
 */
function selectorMatches(path, selector) {
  const nodes = path.split(/\s*>\s*|\s+/).filter(Boolean);
  const wanted = selector.split(/\s+/).filter(Boolean);
  const fits = (node, compound) => {
    const [tag] = compound.match(/^[a-z][\w-]*/i) ?? [''];
    const classes = compound.match(/\.[\w-]+/g) ?? [];
    const nodeTag = (node.match(/^[a-z][\w-]*/i) ?? [''])[0];
    return (!tag || tag === nodeTag) && classes.every((c) => new RegExp(`\\${c}(?![\\w-])`).test(node));
  };
  if (nodes.length === 0 || !fits(nodes.at(-1), wanted.at(-1))) return false;
  let at = nodes.length - 2;
  for (let i = wanted.length - 2; i >= 0; i--) {
    while (at >= 0 && !fits(nodes[at], wanted[i])) at--;
    if (at < 0) return false;
    at--;
  }
  return true;
}

function score(lhr, category) {
  const value = lhr.categories[category]?.score;
  return value === null || value === undefined ? null : Math.round(value * 100);
}

function metric(lhr, id) {
  return lhr.audits[id]?.numericValue ?? null;
}

function medianOf(runs, pick) {
  const values = runs.map(pick).filter((value) => value !== null && value !== undefined);
  return values.length === 0 ? null : median(values);
}

/** The dashboard, loaded as a page, `runs` times, each in a new browser. */
export async function lighthouseDashboard(url, runs, exemptions) {
  const results = [];
  for (let run = 0; run < runs; run++) {
    const lhr = await withBrowser(async (page) => (await navigation(page, url)).lhr);
    results.push({
      performance: score(lhr, 'performance'),
      accessibility: accessibility(lhr, exemptions),
      bestPractices: score(lhr, 'best-practices'),
      lcp: metric(lhr, 'largest-contentful-paint'),
      tbt: metric(lhr, 'total-blocking-time'),
      cls: metric(lhr, 'cumulative-layout-shift'),
      failedBestPractices: failedAudits(lhr, 'best-practices'),
    });
  }
  return summarise(results);
}

/** The booking screen through a user flow: open the app, tap "Book Ride", wait for its lists. */
export async function lighthouseBookingFlow(url, runs, exemptions) {
  const results = [];
  for (let run = 0; run < runs; run++) {
    const steps = await withBrowser(async (page) => {
      const flow = await startFlow(page, { name: 'Open the booking screen' });
      await flow.navigate(url);
      await page.waitForSelector('app-home .tile');
      // The timespan covers the tap itself and everything until the lists are shown and the
      // last part of the form is built.
      await flow.startTimespan({ name: 'Tap "Book Ride"' });
      await page.locator('app-home .tile ::-p-text(Book Ride)').click();
      await page.waitForFunction(bookingScreenBuilt, { polling: 'raf', timeout: 60_000 });
      await flow.endTimespan();
      await flow.snapshot({ name: 'The booking screen' });
      return (await flow.createFlowResult()).steps;
    });
    const [, timespan, snapshot] = steps.map((step) => step.lhr);
    results.push({
      performance: score(timespan, 'performance'),
      accessibility: accessibility(snapshot, exemptions),
      bestPractices: score(snapshot, 'best-practices'),
      lcp: null,
      tbt: metric(timespan, 'total-blocking-time'),
      cls: metric(timespan, 'cumulative-layout-shift'),
      failedBestPractices: failedAudits(snapshot, 'best-practices'),
    });
  }
  return summarise(results);
}

function failedAudits(lhr, category) {
  return (lhr.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1)
    .map((ref) => ref.id);
}

function summarise(results) {
  const last = results.at(-1);
  return {
    runs: results.length,
    performance: medianOf(results, (r) => r.performance),
    accessibility: medianOf(results, (r) => r.accessibility.score),
    accessibilityWithoutContrast: medianOf(results, (r) => r.accessibility.scoreWithoutContrast),
    bestPractices: medianOf(results, (r) => r.bestPractices),
    lcp: medianOf(results, (r) => r.lcp),
    tbt: medianOf(results, (r) => r.tbt),
    cls: medianOf(results, (r) => r.cls),
    contrastFailures: last.accessibility.contrastFailures,
    otherAccessibilityFailures: [...new Set(results.flatMap((r) => r.accessibility.otherFailures))],
    failedBestPractices: [...new Set(results.flatMap((r) => r.failedBestPractices))],
    perRun: results.map((r) => ({ performance: r.performance, lcp: r.lcp, tbt: r.tbt, cls: r.cls })),
  };
}
