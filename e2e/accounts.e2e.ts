import type { Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import {
  CONNECTIVITY,
  chooseMenuEntry,
  expect,
  logOut,
  openApp,
  openMenu,
  recordRequests,
  test,
} from './fixtures';

interface Customer {
  email: string;
  name: string;
  mobile: string;
  password: string;
}

let serial = 0;
/** A customer no other test of this worker's backend has registered. */
function newCustomer(password = 'Harbour-Bridge-9'): Customer {
  serial += 1;
  const tag = `${test.info().workerIndex}-${serial}-${Date.now().toString(36)}`;
  return { email: `mere.${tag}@example.co.nz`, name: `Mere ${serial}`, mobile: '021 123 4567', password };
}

const signupScreen = (page: Page) => page.locator('app-signup');
const loginScreen = (page: Page) => page.locator('app-login');
// Ionic clones a focused input for its scroll assist; the clone is disabled and never typed into.
const field = (screen: ReturnType<typeof signupScreen>, name: string) =>
  screen.locator(`ion-input[name="${name}"] input:not(.cloned-input)`);
const alertBox = (page: Page) => page.locator('ion-alert');

/** Types each value key by key and moves on, so the checks run as they do for a customer. */
async function typeInto(screen: ReturnType<typeof signupScreen>, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = field(screen, name);
    await input.click();
    await input.pressSequentially(value);
  }
}

async function fillSignup(page: Page, customer: Customer) {
  await chooseMenuEntry(page, 'Signup');
  const screen = signupScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('signup');
  await typeInto(screen, {
    email: customer.email,
    name: customer.name,
    mobile: customer.mobile,
    password: customer.password,
    confirm_password: customer.password,
  });
  // Leaving the last field, as a customer reaching for the button does.
  await screen.locator('h1.heading').click();
  return screen;
}

async function closeAlert(page: Page) {
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

async function expectDashboardAsRoot(page: Page) {
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
}

async function expectSignedIn(page: Page, name: string) {
  await openMenu(page);
  await expect(page.locator('ion-menu ion-item').first()).toHaveText(`Hello, ${name}`);
  await expect(page.locator('ion-menu ion-item', { hasText: 'Logout' })).toBeVisible();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Login' })).toHaveCount(0);
}

async function register(page: Page, customer: Customer, submitBy: 'button' | 'go key' = 'button') {
  const screen = await fillSignup(page, customer);
  if (submitBy === 'button') await screen.getByRole('button', { name: 'Create My Account' }).click();
  else await field(screen, 'name').press('Enter');
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Success');
  await expect(alertBox(page).locator('.alert-sub-title')).toHaveText('You have registered successfully');
  await closeAlert(page);
  await expectDashboardAsRoot(page);
}

async function signOut(page: Page) {
  await logOut(page);
  await expectDashboardAsRoot(page);
}

async function openLogin(page: Page) {
  await chooseMenuEntry(page, 'Login');
  const screen = loginScreen(page);
  await expect(screen.locator('ion-title')).toHaveText('Login');
  return screen;
}

test.describe('registration', () => {
  test('a new customer registers, lands on the dashboard and is greeted in the menu', async ({
    page,
    backend,
  }) => {
    const customer = newCustomer();
    await openApp(page);
    await register(page, customer);
    await expectSignedIn(page, customer.name);
    expect(
      await page.evaluate(() => [localStorage.getItem('userName'), localStorage.getItem('userId')]),
    ).toEqual([customer.name, customer.email]);
    const db = new SQLite(backend.databaseFile, { readonly: true });
    try {
      // The number is kept as the customer grouped it.
      expect(db.prepare('select phone from users where email = ?').get(customer.email)).toEqual({
        phone: customer.mobile,
      });
    } finally {
      db.close();
    }
  });

  test('a second registration with the same address is refused and keeps the form', async ({ page }) => {
    const customer = newCustomer();
    await openApp(page);
    await register(page, customer);
    await signOut(page);

    const again = { ...customer, email: customer.email.toUpperCase(), name: 'Someone Else' };
    const screen = await fillSignup(page, again);
    await screen.getByRole('button', { name: 'Create My Account' }).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Error !');
    await expect(alertBox(page).locator('.alert-sub-title')).toContainText('already registered');
    await closeAlert(page);

    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(field(screen, 'email')).toHaveValue(again.email);
    await expect(field(screen, 'name')).toHaveValue('Someone Else');
    await expect(field(screen, 'mobile')).toHaveValue(again.mobile);
    await expect(field(screen, 'password')).toHaveValue(again.password);
    await expect(screen.getByRole('button', { name: 'Create My Account' })).toBeEnabled();
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull();
  });

  test('the checks show their messages as the customer leaves a field and keep the button disabled', async ({
    page,
  }) => {
    await openApp(page);
    await chooseMenuEntry(page, 'Signup');
    const screen = signupScreen(page);
    const button = screen.getByRole('button', { name: 'Create My Account' });
    const messages = screen.locator('.invalid');
    await typeInto(screen, {
      email: 'mere@example',
      name: 'Mere',
      mobile: '021 TAXI 99',
      password: 'Harbour-Bridge-9',
      confirm_password: 'Harbour-Bridge-8',
    });
    await expect(messages).toHaveText([
      'Email ID is invalid',
      'Mobile/Phone no. is invalid: it may hold only digits, spaces, hyphens, brackets and a leading +.',
      "Password and Confirm password doesn't match",
    ]);
    await expect(button).toBeDisabled();

    await field(screen, 'confirm_password').press('Backspace');
    await field(screen, 'confirm_password').press('9');
    await expect(messages).toHaveText([
      'Email ID is invalid',
      'Mobile/Phone no. is invalid: it may hold only digits, spaces, hyphens, brackets and a leading +.',
    ]);
    await field(screen, 'email').fill('mere@example.co.nz');
    // Written as a caller from abroad writes it: brackets, and the trunk "(0)".
    await field(screen, 'mobile').fill('+64 (0)21 123 4567');
    await field(screen, 'name').click();
    await expect(messages).toHaveCount(0);
    await expect(button).toBeEnabled();
  });
});

test.describe('sign-in', () => {
  test('a wrong password is refused with "Fail", the right one signs in with the go key', async ({
    page,
  }) => {
    const customer = newCustomer();
    await openApp(page);
    await register(page, customer);
    await signOut(page);

    const screen = await openLogin(page);
    const button = screen.getByRole('button', { name: 'Login' });
    await expect(button).toBeDisabled();
    await field(screen, 'email').fill(customer.email);
    await field(screen, 'password').fill('not-the-password');
    await button.click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Fail');
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Please provide correct credentials !');
    await closeAlert(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(screen, 'email')).toHaveValue(customer.email);
    await expect(field(screen, 'password')).toHaveValue('not-the-password');
    await expect(button).toBeEnabled();

    await field(screen, 'password').fill(customer.password);
    await field(screen, 'password').press('Enter');
    await expectDashboardAsRoot(page);
    await expect(alertBox(page)).toHaveCount(0);
    await expectSignedIn(page, customer.name);
  });

  test('a sign-in that gets no answer, or that the backend limits, says so instead of blaming the password', async ({
    page,
    request,
    backend,
  }) => {
    const customer = newCustomer();
    const registered = await request.post(`${backend.url}/api/user/signup`, {
      data: {
        email: customer.email,
        name: customer.name,
        phone: customer.mobile,
        password: customer.password,
      },
    });
    expect(registered.status()).toBe(200);
    await openApp(page);
    const screen = await openLogin(page);
    await field(screen, 'email').fill(customer.email);
    await field(screen, 'password').fill(customer.password);
    const button = screen.getByRole('button', { name: 'Login' });

    await page.route('**/api/user/login', (route) => route.abort('internetdisconnected'));
    await button.click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Fail');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(CONNECTIVITY);
    await closeAlert(page);
    await page.unroute('**/api/user/login');

    // Ten wrong passwords from this address, as a customer who kept guessing.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const refused = await request.post(`${backend.url}/api/user/login`, {
        form: { email: customer.email, password: `guess-${attempt}`, deviceId: 'NoDeviceId' },
      });
      expect(refused.status()).toBe(401);
    }
    // Now even the right password is refused for a while, and the customer is told for how long.
    await button.click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Fail');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Too many failed sign-ins with this e-mail address from your network. Please try again in 15 minutes.',
    );
    await closeAlert(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(screen, 'password')).toHaveValue(customer.password);
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull();
  });

  test('the close button ends on the dashboard without a request, and the menu swipes again', async ({
    page,
  }) => {
    const apiCalls = recordRequests(page, (path) => path.startsWith('/api/'));
    await openApp(page);
    const screen = await openLogin(page);
    await field(screen, 'email').fill('mere@example.co.nz');
    await field(screen, 'password').fill('typed but not sent');
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.swipeGesture)).toBe(false);

    await screen.getByRole('button', { name: 'Close' }).click();
    await expectDashboardAsRoot(page);
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.swipeGesture)).toBe(true);
    // The only request is the screen's question of what the backend offers ("Forgot password?"):
    // nothing typed is sent.
    expect(apiCalls.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([
      'GET /api/selfService',
    ]);
    expect(apiCalls.map((r) => r.postData())).toEqual([null]);
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull();
  });

  test('a password holding "&", "+", "=" and "%" registers and then signs in', async ({ page }) => {
    const customer = newCustomer('a&b+c=d%20 e');
    await openApp(page);
    await register(page, customer, 'go key');
    await signOut(page);

    const screen = await openLogin(page);
    await field(screen, 'email').fill(customer.email);
    await field(screen, 'password').fill(customer.password);
    await screen.getByRole('button', { name: 'Login' }).click();
    await expectDashboardAsRoot(page);
    await expectSignedIn(page, customer.name);
  });
});
