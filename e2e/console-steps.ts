import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_STAFF, demoStaffPassword, demoTotpSecret } from '../backend/src/modules/staff/demo-staff';
import { totpCode } from '../backend/src/modules/staff/totp';
import { expect, STAFF_SECRET } from './fixtures';

export const demoStaff = (role: 'dispatcher' | 'admin' | 'driver', nth = 0) =>
  DEMO_STAFF.filter((s) => s.role === role)[nth]!;

/**
 * Signs a demo staff member in through the console's pages; an admin gives the code their
 * authenticator app would show now (the backend's clock is the real one).
 */
export async function signInOps(page: Page, who: { email: string; role: string }): Promise<void> {
  await page.goto('/ops/sign-in');
  await page.getByLabel('E-mail address').fill(who.email);
  await page.getByLabel('Password').fill(demoStaffPassword(STAFF_SECRET, who.email));
  await page.getByRole('button', { name: 'Sign in' }).click();
  if (who.role === 'admin') {
    await page
      .getByLabel('Six-digit code')
      .fill(totpCode(demoTotpSecret(STAFF_SECRET, who.email), Date.now()));
    await page.getByRole('button', { name: 'Confirm' }).click();
  }
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** The console's API as its pages call it (the session's cookie, the console's Origin), for a test's setup. */
export class OpsClient {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly origin: string,
  ) {}

  static async signIn(
    request: APIRequestContext,
    origin: string,
    who: { email: string },
  ): Promise<OpsClient> {
    const client = new OpsClient(request, origin);
    await client.post('/session', { email: who.email, password: demoStaffPassword(STAFF_SECRET, who.email) });
    return client;
  }

  async post<T = Record<string, unknown>>(path: string, data: unknown): Promise<T> {
    const res = await this.request.post(`/api/ops${path}`, { data, headers: { origin: this.origin } });
    expect(res.status(), await res.text()).toBe(200);
    return (await res.json()) as T;
  }

  async get<T = Record<string, unknown>>(path: string): Promise<T> {
    const res = await this.request.get(`/api/ops${path}`);
    expect(res.status(), await res.text()).toBe(200);
    return (await res.json()) as T;
  }
}

/** A booking as the customer app makes one, in a request of its own; hands back its reference. */
export async function bookRide(
  request: APIRequestContext,
  ride: { day: string; time: string; fullname: string; pax?: number; direction?: 'Departure' | 'Arrival' },
): Promise<string> {
  const arrival = ride.direction === 'Arrival';
  const res = await request.post('/api/booking/saveBooking', {
    data: {
      user_id: null,
      fullname: ride.fullname,
      phone: '021 555 0123',
      email: 'mere@example.co.nz',
      booking_date_time: `${ride.day}T${ride.time}`,
      direction: ride.direction ?? 'Departure',
      no_of_pax: String(ride.pax ?? 2),
      suburb_id: 12,
      oversize_luggage: '0',
      extra_luggage: '1',
      booster_seat: '0',
      pick_address: arrival ? 'Auckland International Airport' : '205 Queen Street, Auckland CBD',
      drop_address: arrival ? '205 Queen Street, Auckland CBD' : 'Auckland International Airport',
      flight_no: 'NZ101',
      payment_mode: 'Cash',
    },
  });
  const answer = (await res.json()) as { status: number; booking_id: string };
  expect(answer.status).toBe(1);
  return answer.booking_id;
}

interface PlanRun {
  id: string;
  version: number;
  rides: { bookingId: string }[];
}

/** Has the day proposed and gives the run holding `bookingId` to the demo's first driver: it is assigned. */
export async function assignToDemoDriver(ops: OpsClient, day: string, bookingId: string): Promise<void> {
  const plan = await ops.post<{ runs: PlanRun[] }>('/runs/propose', { day });
  const run = plan.runs.find((r) => r.rides.some((x) => x.bookingId === bookingId))!;
  await ops.post(`/runs/${run.id}`, { version: run.version, driverId: 'demo-driver-1' });
}

/**
 * What the desk does for a ride the customer booked on `page`: a dispatcher, in a browser of their
 * own, has its day proposed and gives its run to the demo's first driver.
 */
export async function assignBookedRide(page: Page, bookingId: string): Promise<void> {
  const details = (await (await page.request.get(`/api/booking/bookingDetails/${bookingId}`)).json()) as {
    booking_date_time: string;
  };
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Auckland' }).format(
    new Date(details.booking_date_time),
  );
  const desk = await page.context().browser()!.newContext();
  try {
    const dispatcher = await OpsClient.signIn(
      desk.request,
      new URL(page.url()).origin,
      demoStaff('dispatcher'),
    );
    await assignToDemoDriver(dispatcher, day, bookingId);
  } finally {
    await desk.close();
  }
}

/** Serious or critical accessibility findings of WCAG 2.2 AA on the page as it stands. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
