import SQLite from 'better-sqlite3';
import {
  bookingRequests,
  fillRideToAirport,
  noIndicator,
  openBooking,
  signUp,
  tokenCheck,
} from './booking-steps';
import { expect, nextModalPresented, storeSession, test } from './fixtures';

// Tokens of this backend expire after a second, so that a stored session is expired on entry.
test.use({ backendEnv: { TOKEN_TTL_SECONDS: '1' } });

test.describe('a session expired on entry', () => {
  test('is renewed: the new token is stored and nothing is booked or filled in', async ({
    page,
    request,
    backend,
  }) => {
    const session = await signUp(request, backend.url, 'wiremu.expired@example.co.nz');
    await expect.poll(() => tokenCheck(request, backend.url, session.token)).toBe('Token expired');
    const sent = bookingRequests(page);
    await storeSession(page, session);
    await openBooking(page);

    await expect.poll(() => page.evaluate(() => localStorage.getItem('userToken'))).not.toBe(session.token);
    const renewed = await page.evaluate(() => localStorage.getItem('userToken'));
    expect(renewed).toBeTruthy();
    // The renewal replaced the old token, which the backend no longer knows.
    expect(await tokenCheck(request, backend.url, session.token)).toBe('Invalid token');
    expect(await tokenCheck(request, backend.url, renewed!)).not.toBe('Invalid token');
    await noIndicator(page);
    await expect(page.locator('ion-input[name="fullname"] input')).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sent).toHaveLength(0);
  });
});

test.describe('a session that expires while the form is filled in', () => {
  test('is renewed on submit and the booking sent again under the same key, and booked once', async ({
    page,
    request,
    backend,
  }) => {
    const session = await signUp(request, backend.url, 'wiremu.submit@example.co.nz');
    const sent = bookingRequests(page);
    await storeSession(page, session);
    await openBooking(page);
    await noIndicator(page);
    await fillRideToAirport(page, 2);
    const stored = await page.evaluate(() => localStorage.getItem('userToken'));
    await expect.poll(() => tokenCheck(request, backend.url, stored!)).toBe('Token expired');

    const presented = nextModalPresented(page);
    await page.locator('ion-button.submit').click();
    await presented;
    expect(sent).toHaveLength(2);
    const [first, resent] = sent.map((r) => r.headers());
    expect(first!['authorization']).toBe(`Bearer ${stored}`);
    expect(resent!['authorization']).not.toBe(first!['authorization']);
    expect(first!['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(resent!['idempotency-key']).toBe(first!['idempotency-key']);
    const db = new SQLite(backend.databaseFile, { readonly: true });
    try {
      expect(db.prepare('select count(*) as n from bookings').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });
});
