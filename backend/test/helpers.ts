import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/config.js';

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
  dbFile: string;
  logs: string[];
  /** A separate read-only connection: what is really on disk, not what the app believes. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  close(): Promise<void>;
}

export async function startServer(
  opts: { env?: Record<string, string>; seed?: unknown; clock?: TestClock; dir?: string } = {},
): Promise<TestServer> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'));
  const dbFile = path.join(dir, 'orvanta.db');
  const env: Record<string, string> = {
    DATABASE_URL: `sqlite:${dbFile}`,
    WEB_ROOT: path.join(dir, 'www-missing'),
    PUBLIC_URL: 'http://media.test:8100',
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
  const app = await buildApp({ settings, now: clock.now, logStream: { write: (line) => void logs.push(line) } });
  await app.ready();
  let reader: SQLite.Database | null = null;
  return {
    app,
    clock,
    settings,
    dir,
    dbFile,
    logs,
    query<T>(sql: string, ...params: unknown[]) {
      reader ??= new SQLite(dbFile, { readonly: true });
      return reader.prepare(sql).all(...params) as T[];
    },
    async close() {
      reader?.close();
      await app.close();
    },
  };
}

export const json = (res: LightMyRequestResponse) => JSON.parse(res.body) as any;

export const HOUR = 3600_000;

/** A pick-up text with offset, `hours` after the clock. */
export function isoIn(clock: TestClock, hours: number): string {
  return new Date(clock.ms + hours * HOUR).toISOString();
}

/** The app's booking body as the booking screen builds it (CBD, 2 pax, extra bag 1, booster 3). */
export function bookingBody(clock: TestClock, overrides: Record<string, unknown> = {}): Record<string, unknown> {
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

export function postJson(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    payload: JSON.stringify(body),
  });
}

export function loginForm(app: FastifyInstance, email: string, password: string, remoteAddress = '127.0.0.1') {
  const body = new URLSearchParams({ email, password, deviceId: 'NoDeviceId' }).toString();
  return app.inject({
    method: 'POST',
    url: '/api/user/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
  });
}
