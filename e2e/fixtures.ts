import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { paypalDemoEnvironment } from '../backend/src/modules/sandbox/demo-environment';
import { freePort, startBackendProcess } from '../scripts/backend-process.mjs';
import { NO_ADDRESS_LIMITS } from '../scripts/no-address-limits.mjs';

export interface Backend {
  /** Origin of the running backend, which serves the app at / and the API at /api/. */
  readonly url: string;
  /** Path of its database file, for tests that look at what was stored. */
  readonly databaseFile: string;
  /** Everything the server wrote to stdout and stderr so far. */
  log(): string;
}

interface WorkerFixtures {
  /** Extra environment for the backend of this worker, e.g. a short TOKEN_TTL_SECONDS. */
  backendEnv: Record<string, string>;
  /**
   * The backend answers only the routes of the app's original contract; every route added since
   * answers 404 as an unknown one does. `test.use({ originalContract: true })` shows that a feature
   * built on a newer route leaves the app doing what it did before against such a backend.
   */
  originalContract: boolean;
  /** Sections that replace the demo data of the backend of this worker. */
  seed: Record<string, unknown> | undefined;
  backend: Backend;
}

const ROOT = resolve(__dirname, '..');

/** The demo staff's passwords derive from it (backend/src/modules/staff/demo-staff.ts), as in `npm start`. */
export const STAFF_SECRET = 'e2e demo staff secret, not a real one';

/** The built app, which scripts/ensure-build.mjs has brought up to date: www/, or WEB_ROOT. */
function webRoot(): string {
  return process.env['WEB_ROOT'] ? resolve(process.env['WEB_ROOT']) : join(ROOT, 'www');
}

async function startBackend(
  env: Record<string, string>,
  seed: Record<string, unknown> | undefined,
  originalContract: boolean,
) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
  const databaseFile = join(dir, 'orvanta.db');
  const port = await freePort();
  // Demo mode, as `npm start` runs it: the stand-ins, and PayPal's settings pointing at its stand-in.
  const extra: Record<string, string> = {
    PORT: String(port),
    ...paypalDemoEnvironment({ origin: `http://127.0.0.1:${port}`, dir }),
    ...(originalContract ? { ORIGINAL_CONTRACT_ONLY: '1' } : {}),
  };
  if (seed) {
    extra['SEED_FILE'] = join(dir, 'seed.json');
    writeFileSync(extra['SEED_FILE'], JSON.stringify(seed));
  }
  const server = await startBackendProcess({
    cwd: ROOT,
    env: {
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${databaseFile}`,
      WEB_ROOT: webRoot(),
      // Every test of a worker books and registers from one address; a test that needs a limit sets it.
      ...NO_ADDRESS_LIMITS,
      SANDBOX_STAFF_SECRET: STAFF_SECRET,
      // An open console board hears of a change within this; its tests wait for what it shows.
      BOARD_POLL_INTERVAL_MS: '50',
      ...extra,
      ...env,
    },
  });
  const stop = async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  return { backend: { url: server.url, databaseFile, log: server.log }, stop };
}

export const test = base.extend<object, WorkerFixtures>({
  backendEnv: [{}, { scope: 'worker', option: true }],
  originalContract: [false, { scope: 'worker', option: true }],
  seed: [undefined, { scope: 'worker', option: true }],
  // Every page of a test talks to its worker's backend.
  baseURL: async ({ backend }, use) => use(backend.url),
  backend: [
    async ({ backendEnv, seed, originalContract }, use) => {
      const { backend, stop } = await startBackend(backendEnv, seed, originalContract);
      await use(backend);
      await stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };

/** What the app says when the backend or its own code cannot be reached. */
export const CONNECTIVITY = 'Seems there is problem with Internet Connectivity or Server Error!';

/** Opens the app on the home dashboard and waits until the shell is ready. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('ion-title', { hasText: 'Orvanta Shuttle' })).toBeVisible();
}

/** Opens the side menu and waits until it has finished opening. */
export async function openMenu(page: Page): Promise<void> {
  const opened = page.evaluate(
    () => new Promise<void>((r) => document.addEventListener('ionDidOpen', () => r(), { once: true })),
  );
  await page.locator('ion-menu-button').first().click();
  await opened;
}

/** Chooses a side-menu entry by its label. */
export async function chooseMenuEntry(page: Page, label: string | RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).click();
}

/**
 * Chooses "Logout" in the side menu and waits until the dashboard it makes the root is the only
 * screen. The dashboard is the root beneath already, so a check right after the tap would find the
 * old one before the change has begun: the new one replaces it, element for element.
 */
export async function logOut(page: Page): Promise<void> {
  const before = await page.locator('ion-nav > app-home').elementHandle();
  await chooseMenuEntry(page, 'Logout');
  await expect
    .poll(
      () =>
        page.evaluate((old) => {
          const screens = document.querySelectorAll('ion-nav > .ion-page');
          const only = screens[0];
          return (
            screens.length === 1 &&
            only !== old &&
            only?.tagName === 'APP-HOME' &&
            !only.classList.contains('ion-page-invisible')
          );
        }, before),
      { message: 'a new dashboard is the only screen' },
    )
    .toBe(true);
}

/** Resolves when the next modal dialog has been presented. */
export function nextModalPresented(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((r) => document.addEventListener('ionModalDidPresent', () => r(), { once: true })),
  );
}

/** Resolves when the next popover (a drop-down list) has been presented. */
export function nextPopoverPresented(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((r) => document.addEventListener('ionPopoverDidPresent', () => r(), { once: true })),
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Opens a drop-down list and chooses its entry of exactly this text. */
export async function chooseFrom(page: Page, select: Locator, text: string): Promise<void> {
  const presented = nextPopoverPresented(page);
  await select.click();
  await presented;
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) }).click();
  await expect(popover).toHaveCount(0);
}

/** Every request of the page to this path, or to any path the test accepts, in the order sent. */
export function recordRequests(page: Page, path: string | ((path: string) => boolean)): Request[] {
  const wanted = typeof path === 'string' ? (p: string) => p === path : path;
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (wanted(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

/**
 * Raises the hardware back button, as Capacitor does on Android. Ionic starts listening for it
 * once its app element has loaded, at an idle moment after the dashboard is drawn; a press
 * before that reaches nobody, on a phone as here, so it is raised again until Ionic hears it
 * (Ionic answers a press with an `ionBackButton` event at once).
 */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let attempt = 0; attempt < 100; attempt++) {
      let heard = false;
      const hear = () => (heard = true);
      document.addEventListener('ionBackButton', hear, { once: true });
      document.dispatchEvent(new Event('backbutton'));
      document.removeEventListener('ionBackButton', hear);
      if (heard) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('Ionic never listened for the hardware back button');
  });
}

/** Signs a customer in by storing a session, as an earlier run of the app would have left it. */
export async function storeSession(page: Page, session: { token: string; name: string; email: string }) {
  await page.addInitScript((s) => {
    // Only on the first load, so that a sign-out is not undone by a reload.
    if (sessionStorage.getItem('e2e-session-stored')) return;
    sessionStorage.setItem('e2e-session-stored', '1');
    localStorage.setItem('userToken', s.token);
    localStorage.setItem('userName', s.name);
    localStorage.setItem('userId', s.email);
  }, session);
}
