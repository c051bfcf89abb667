import SQLite from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

const REFUSAL = 'This request came from another web site and was not accepted. Please use the Orvanta app.';
const EMAIL = 'cross.site.victim@example.com';
const GUEST = 'Cross Site Guest';

/** A page of another site, served from a second loopback address, with two forms posting to the backend. */
async function otherSite(backendUrl: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const fields = (values: Record<string, string>) =>
    Object.entries(values)
      .map(([name, value]) => `<input name="${name}" value="${value}">`)
      .join('');
  const html = `<!doctype html><html lang="en"><head><title>Another site</title></head><body>
    <form id="login" method="post" action="${backendUrl}/api/user/login">
      ${fields({ email: EMAIL, password: 'a-guess', deviceId: 'NoDeviceId' })}<button>Sign in</button>
    </form>
    <form id="booking" method="post" action="${backendUrl}/api/booking/saveBooking">
      ${fields({
        fullname: GUEST,
        phone: '211234567',
        email: 'guest@example.com',
        booking_date_time: new Date(Date.now() + 72 * 3600_000).toISOString(),
        direction: 'Departure',
        no_of_pax: '2',
        suburb_id: '12',
        pick_address: '1 Queen Street',
        drop_address: 'Auckland International Airport',
        payment_mode: 'Cash',
      })}<button>Book</button>
    </form></body></html>`;
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    origin: `http://127.0.0.2:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test('form posts from a page of another site to user/login and booking/saveBooking are refused, and nothing is counted or stored', async ({
  page,
  backend,
}) => {
  const site = await otherSite(backend.url);
  try {
    for (const [form, path, refusal] of [
      ['#login', '/api/user/login', { message: REFUSAL }],
      ['#booking', '/api/booking/saveBooking', { status: 'FAILURE', msg: REFUSAL }],
    ] as const) {
      await page.goto(site.origin);
      const [answer] = await Promise.all([
        page.waitForResponse(`${backend.url}${path}`),
        page.locator(`${form} button`).click(),
      ]);
      expect((await answer.request().allHeaders())['origin']).toBe(site.origin);
      expect(answer.status()).toBe(403);
      expect(await answer.json()).toEqual(refusal);
    }
  } finally {
    await site.close();
  }
  const db = new SQLite(backend.databaseFile, { readonly: true });
  try {
    const accountKey = createHash('sha256').update(EMAIL).digest('hex');
    expect(db.prepare('select id from login_failures where account_key = ?').all(accountKey)).toEqual([]);
    expect(db.prepare('select booking_id from bookings where fullname = ?').all(GUEST)).toEqual([]);
  } finally {
    db.close();
  }
});
