import { bookingRequests, noIndicator, openBooking, signUp, tokenCheck } from './booking-steps';
import { expect, storeSession, test } from './fixtures';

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
