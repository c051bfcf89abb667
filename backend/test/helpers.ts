import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/config.js';
import type { MailTransport } from '../src/modules/mail/sender.js';
import { NO_ADDRESS_LIMITS } from '../../scripts/no-address-limits.mjs';
import { newTestDatabase, tempDir, type TestDatabase } from './test-database.js';

/**
 * What the suite runs with unless a test says otherwise: a cheap password hash, no per-address
 * limits, since every test client is one address, and no sweeps on a timer: a test that moves the
 * clock sweeps when it says so (app.sweep()).
 */
export const TEST_LIMITS: Record<string, string> = {
  SCRYPT_COST: '10',
  ...NO_ADDRESS_LIMITS,
  SWEEP_INTERVAL_MS: '0',
  // The deadlines that refuse a request when the database hangs are tested where a test sets them; in
  // every other test a machine busy with other suites is no hung database, and the pool may wait.
  CONNECT_DEADLINE_MS: '60000',
  READ_DEADLINE_MS: '60000',
  WRITE_DEADLINE_MS: '60000',
};

/** A clock the test moves by hand. Starts at a fixed, ordinary moment (NZ winter, no DST edge). */
export class TestClock {
  constructor(public ms = Date.parse('2025-06-02T00:00:00Z')) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  dir: string;
  database: TestDatabase;
  logs: string[];
  /** Reads through a separate connection: what is really stored, not what the app believes. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/**
 * The real app on a new database of the suite's kind (TEST_DB). Pass `database` (and `dir`) of an
 * earlier server to start again on the same data.
 */
export async function startServer(
  opts: {
    env?: Record<string, string>;
    seed?: unknown;
    clock?: TestClock;
    dir?: string;
    database?: TestDatabase;
    mailTransport?: MailTransport;
  } = {},
): Promise<TestServer> {
  const dir = opts.dir ?? tempDir();
  const database = opts.database ?? (await newTestDatabase(dir));
  const env: Record<string, string> = {
    DATABASE_URL: database.url,
    WEB_ROOT: path.join(dir, 'www-missing'),
    PUBLIC_URL: 'http://media.test:8100',
    ...TEST_LIMITS,
    ...opts.env,
  };
  if (opts.seed !== undefined) {
    const seedFile = path.join(dir, 'seed.json');
    fs.writeFileSync(seedFile, JSON.stringify(opts.seed));
    env['SEED_FILE'] = seedFile;
  }
  const settings = loadSettings(env);
  settings.sandboxDir = path.join(dir, 'sandbox');
  const clock = opts.clock ?? new TestClock();
  const logs: string[] = [];
  const app = await buildApp({
    settings,
    now: clock.now,
    logStream: { write: (line) => void logs.push(line) },
    mailTransport: opts.mailTransport,
  });
  await app.ready();
  return {
    app,
    clock,
    settings,
    dir,
    database,
    logs,
    query: (sql, ...params) => database.query(sql, ...params),
    async close() {
      await database.close();
      await app.close();
    },
  };
}

// Tests read answers member by member and assert their exact shape, so the parsed body is left untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const json = (res: LightMyRequestResponse) => JSON.parse(res.body) as any;

export const HOUR = 3600_000;

/** A pick-up text with offset, `hours` after the clock. */
export function isoIn(clock: TestClock, hours: number): string {
  return new Date(clock.ms + hours * HOUR).toISOString();
}

/** The app's booking body as the booking screen builds it (CBD, 2 pax, extra bag 1, booster 3). */
export function bookingBody(
  clock: TestClock,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    user_id: null,
    fullname: 'Mere Tane',
    phone: '211234567',
    email: 'mere@example.co.nz',
    booking_date_time: isoIn(clock, 48),
    direction: 'Departure',
    no_of_pax: '2',
    suburb_id: 12,
    oversize_luggage: '0',
    extra_luggage: '1',
    booster_seat: '3',
    pick_address: '205 Queen Street, Auckland CBD',
    drop_address: 'Auckland International Airport',
    checkin_time: null,
    flight_no: 'NZ101',
    payment_mode: 'Cash',
    ...overrides,
  };
}

/** A quotation request the app could send: every member, a tour and a comment included. */
export function quoteBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fullname: 'Anika Rao',
    phone: '211236547',
    email: 'anika@example.com',
    booking_date_time: '2025-07-01T09:30',
    trip_id: 7,
    no_of_pax: 4,
    hotel: '3',
    transport: '2',
    pick_address: 'Hilton Auckland',
    drop_address: 'Auckland Airport',
    comment: 'Vegetarian lunch please',
    ...overrides,
  };
}

export function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    payload: JSON.stringify(body),
  });
}

export function loginForm(
  app: FastifyInstance,
  email: string,
  password: string,
  remoteAddress = '127.0.0.1',
) {
  const body = new URLSearchParams({ email, password, deviceId: 'NoDeviceId' }).toString();
  return app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
  });
}
