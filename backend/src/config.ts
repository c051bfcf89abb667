import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { outboundAddressProblem } from './lib/outbound.js';
import { certificatesInPem } from './lib/pem.js';
import { assertTimeZone } from '../../common/zoned-time.js';

// This file runs from its source (backend/src/config.ts, through tsx) or compiled, from
// backend/dist/backend/src/config.js (tsconfig.build.json keeps the repository's layout there).
const backendRoot = fileURLToPath(
  new URL(import.meta.url.endsWith('.ts') ? '../' : '../../../', import.meta.url),
);
export const repoRoot = path.resolve(backendRoot, '..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  tokenTtlSeconds: number;
  refreshTtlSeconds: number;
  corsOrigins: string[];
  publicUrl: string;
  seedFile: string | null;
  cspExtraSources: string[];
  companyTimeZone: string;
  webRoot: string;
  sandboxDir: string;
  /** Demo mode (SANDBOX=1): the stand-ins of outside services are served under /sandbox/. */
  sandbox: boolean;
  /** SANDBOX_PUBLIC=1: demo mode on an address others can reach, where anyone can "pay". */
  publicDemo: boolean;
  /**
   * Test-only (demo mode): the API answers only the routes of the app's original contract, as a
   * backend that knows none of the routes added since.
   */
  originalContractOnly: boolean;
  payments: PaymentSettings;
  abuse: AbuseSettings;
  database: DatabaseSettings;
  running: RunningSettings;
  clients: ClientSettings;
  /** How often each process looks whether the tariff changed, and reloads it when it did. */
  tariffRefreshMs: number;
  dispatch: DispatchSettings;
  mail: MailSettings;
  ops: OpsSettings;
  selfService: SelfServiceSettings;
}

/** What a customer may do with a booking after it was made, and when the company reminds them of it. */
export interface SelfServiceSettings {
  /** A customer cancels or moves a pick-up in the app free of charge until this long before it. */
  cancelFreeHours: number;
  /** How long an e-mailed link that confirms a cancellation or a new time works (once). */
  bookingLinkMinutes: number;
  /** The reminder of a ride goes this long before its pick-up. */
  reminderHoursBefore: number;
  /** How often each process looks for reminders that are due and refunds still owed. */
  sweepMs: number;
}

/** The operations console: staff sessions, the links that set a password, the live board. */
export interface OpsSettings {
  /** A staff session ends after this long without a request. */
  sessionIdleSeconds: number;
  /** A staff session ends this long after its sign-in, however busy. */
  sessionMaxSeconds: number;
  /** How long a set-password link stays usable. */
  linkTtlSeconds: number;
  /** Key that the admins' second-factor secrets are sealed with at rest; generated once and kept in the database when unset. */
  secretKey: string | null;
  /** How often each process reads the database's change counter while a board is open. */
  boardPollMs: number;
  /** How often an open board's stream gets a heartbeat: below every idle timeout on the way. */
  boardHeartbeatMs: number;
  /** Demo mode only: the secret the demo staff's passwords and the demo admin's second factor are derived from. */
  demoStaffSecret: string | null;
}

/** The rules a proposal of runs packs a day's rides by. */
export interface DispatchSettings {
  /** The rides of one run are picked up within this span (first to last pick-up). */
  windowMinutes: number;
  /** From a run's last pick-up until its vehicle can make the first pick-up of another run. */
  turnaroundMinutes: number;
  /** Luggage places each passenger's own bag takes, besides the extras booked. */
  bagsPerPassenger: number;
}

/** Deadlines, limits and costs that keep the service up under slow clients, floods and a held lock. */
export interface AbuseSettings {
  /** The whole request, body included (Node's requestTimeout). */
  requestTimeoutMs: number;
  /** Until the request's headers are in (Node's headersTimeout); at most requestTimeoutMs. */
  headersTimeoutMs: number;
  /** A socket with no traffic at all is closed after this (Fastify's connectionTimeout). */
  connectionTimeoutMs: number;
  /** An idle kept-alive socket is closed after this. */
  keepAliveTimeoutMs: number;
  /** How often Node checks the two deadlines above. */
  connectionsCheckIntervalMs: number;
  /** Per client address and hour; 0 = no limit. */
  limits: {
    signupsPerHour: number;
    bookingsPerHour: number;
    quotesPerHour: number;
    paymentReportsPerHour: number;
    paypalOrdersPerHour: number;
    findBookingPerHour: number;
    bookingLinksPerHour: number;
    passwordResetsPerHour: number;
  };
  /** scrypt's N is 2 to this power. */
  scryptCost: number;
  /** How long a write waits for a lock held elsewhere before it is refused with a 503. */
  writeDeadlineMs: number;
  /** Absolute life of a session from its sign-in; renewals do not extend it. */
  sessionMaxAgeSeconds: number;
  /** Key of the hash that names a booking in the log; generated once and kept in the database when unset. */
  logHashKey: string | null;
}

export class SettingsError extends Error {}

/** An address only this machine reaches (0.0.0.0 and :: are every interface, not this machine alone). */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, allowZero = false): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (!allowZero && n === 0) throw new SettingsError(`${name} must be greater than 0`);
  return n;
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

// A CSP source is one token; anything that could end the directive or open a new one is refused
// rather than pasted into the header.
const CSP_SOURCE =
  /^(?:'(?:self|none|unsafe-inline|unsafe-eval|strict-dynamic|wasm-unsafe-eval)'|'(?:nonce|sha256|sha384|sha512)-[A-Za-z0-9+/=_-]+'|[A-Za-z][A-Za-z0-9+.-]*:|(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/)?[A-Za-z0-9*._-]+(?::(?:\d+|\*))?(?:\/[A-Za-z0-9._~!$&()*+=:@%/-]*)?)$/;

export function loadAbuseSettings(env: NodeJS.ProcessEnv = process.env): AbuseSettings {
  const requestTimeoutMs = positiveInt(env, 'REQUEST_TIMEOUT_MS', 30_000);
  const headersTimeoutMs = positiveInt(env, 'HEADERS_TIMEOUT_MS', Math.min(15_000, requestTimeoutMs));
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  const scryptCost = positiveInt(env, 'SCRYPT_COST', 15);
  if (scryptCost < 10 || scryptCost > 20) throw new SettingsError('SCRYPT_COST must be from 10 to 20');
  const logHashKey = env['LOG_HASH_KEY'] || null;
  if (logHashKey !== null && logHashKey.length < 16) {
    throw new SettingsError('LOG_HASH_KEY must have at least 16 characters');
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    connectionTimeoutMs: positiveInt(env, 'CONNECTION_TIMEOUT_MS', 60_000),
    keepAliveTimeoutMs: positiveInt(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
    connectionsCheckIntervalMs: positiveInt(env, 'CONNECTIONS_CHECK_INTERVAL_MS', 1000),
    limits: {
      signupsPerHour: positiveInt(env, 'LIMIT_SIGNUPS_PER_HOUR', 30, true),
      bookingsPerHour: positiveInt(env, 'LIMIT_BOOKINGS_PER_HOUR', 120, true),
      quotesPerHour: positiveInt(env, 'LIMIT_QUOTES_PER_HOUR', 60, true),
      paymentReportsPerHour: positiveInt(env, 'LIMIT_PAYMENT_REPORTS_PER_HOUR', 120, true),
      paypalOrdersPerHour: positiveInt(env, 'LIMIT_PAYPAL_ORDERS_PER_HOUR', 120, true),
      findBookingPerHour: positiveInt(env, 'LIMIT_FIND_BOOKING_PER_HOUR', 30, true),
      bookingLinksPerHour: positiveInt(env, 'LIMIT_BOOKING_LINKS_PER_HOUR', 20, true),
      passwordResetsPerHour: positiveInt(env, 'LIMIT_PASSWORD_RESETS_PER_HOUR', 10, true),
    },
    scryptCost,
    writeDeadlineMs: positiveInt(env, 'WRITE_DEADLINE_MS', 10_000),
    sessionMaxAgeSeconds: positiveInt(env, 'SESSION_MAX_AGE_SECONDS', 90 * 24 * 3600),
    logHashKey,
  };
}

/** How the service holds its database (PostgreSQL mostly) and when it migrates it. */
export interface DatabaseSettings {
  /** Connections each process keeps to PostgreSQL at most. */
  poolSize: number;
  /** Waiting for a PostgreSQL connection, a new one's greeting included. */
  connectDeadlineMs: number;
  /** A read on PostgreSQL (SQLite reads in process and needs none). */
  readDeadlineMs: number;
  /** PgBouncer in transaction mode between the service and PostgreSQL: no named prepared statements. */
  transactionPooler: boolean;
  /** Migrate at start; off when `npm run migrate` does it before processes start. */
  migrateOnStart: boolean;
}

/** What an operator of the service sets: how it stops, who may read its metrics. */
export interface RunningSettings {
  /** After SIGTERM the process ends within this, whatever its clients' keep-alive. */
  shutdownDeadlineMs: number;
  /** Socket peers (addresses or CIDR ranges) that may read /metrics; none by default. */
  metricsAddresses: string[];
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

export function loadDatabaseSettings(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const poolSize = positiveInt(env, 'PG_POOL_SIZE', 10);
  if (poolSize > 1000) throw new SettingsError('PG_POOL_SIZE must be at most 1000');
  return {
    poolSize,
    connectDeadlineMs: positiveInt(env, 'CONNECT_DEADLINE_MS', 5000),
    readDeadlineMs: positiveInt(env, 'READ_DEADLINE_MS', 5000),
    transactionPooler: onOff(env, 'PGBOUNCER_TRANSACTION_MODE', false),
    migrateOnStart: onOff(env, 'MIGRATE_ON_START', true),
  };
}

const ADDRESS_OR_RANGE = /^(?:[0-9.]+|[0-9A-Fa-f:.]+)(?:\/\d{1,3})?$/;

export function loadRunningSettings(env: NodeJS.ProcessEnv = process.env): RunningSettings {
  const shutdownDeadlineMs = positiveInt(env, 'SHUTDOWN_DEADLINE_MS', 10_000);
  const metricsAddresses = list(env['METRICS_ADDRESSES'], []);
  const bad = metricsAddresses.find((a) => !ADDRESS_OR_RANGE.test(a));
  if (bad !== undefined) {
    throw new SettingsError(`METRICS_ADDRESSES must list addresses or CIDR ranges, got "${bad}"`);
  }
  return { shutdownDeadlineMs, metricsAddresses };
}

function boundedInt(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const n = positiveInt(env, name, fallback, true);
  if (n < min || n > max) throw new SettingsError(`${name} must be from ${min} to ${max}, got ${n}`);
  return n;
}

export function loadDispatchSettings(env: NodeJS.ProcessEnv = process.env): DispatchSettings {
  return {
    windowMinutes: boundedInt(env, 'DISPATCH_WINDOW_MINUTES', 60, 1, 24 * 60),
    turnaroundMinutes: boundedInt(env, 'DISPATCH_TURNAROUND_MINUTES', 90, 0, 24 * 60),
    bagsPerPassenger: boundedInt(env, 'DISPATCH_BAGS_PER_PASSENGER', 1, 0, 10),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env['HOST'] || '127.0.0.1';
  const port = positiveInt(env, 'PORT', 8100, true);
  if (port > 65535) throw new SettingsError('PORT must be at most 65535');
  const databaseUrl = env['DATABASE_URL'] || 'sqlite:data/orvanta.db';
  const publicUrl = (
    env['PUBLIC_URL'] || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  try {
    const u = new URL(publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) address, got "${publicUrl}"`);
  }
  const cspExtraSources = list(env['CSP_EXTRA_SOURCES'], []);
  for (const source of cspExtraSources) {
    if (!CSP_SOURCE.test(source))
      throw new SettingsError(`CSP_EXTRA_SOURCES holds an unusable source "${source}"`);
  }
  const sandbox = env['SANDBOX'] === '1';
  const publicDemo = sandbox && env['SANDBOX_PUBLIC'] === '1';
  // The stand-in takes payments with its public client id alone: on a reachable address anyone could
  // mark any booking they know paid, so that takes saying so.
  if (sandbox && !publicDemo && !isLoopback(host)) {
    throw new SettingsError(
      `demo mode (SANDBOX=1) listens on this machine only, and HOST "${host}" is not a loopback address: ` +
        'use 127.0.0.1, or set SANDBOX_PUBLIC=1 for a demo that anyone who reaches it may "pay" in',
    );
  }
  const originalContractOnly = env['ORIGINAL_CONTRACT_ONLY'] === '1';
  if (originalContractOnly && !sandbox) {
    throw new SettingsError('ORIGINAL_CONTRACT_ONLY is for tests of the app and needs demo mode (SANDBOX=1)');
  }
  const companyTimeZone = env['COMPANY_TIME_ZONE'] || 'Pacific/Auckland';
  try {
    assertTimeZone(companyTimeZone);
  } catch {
    throw new SettingsError(`COMPANY_TIME_ZONE "${companyTimeZone}" is not a known time zone`);
  }
  const abuse = loadAbuseSettings(env);
  const ops = loadOpsSettings(env);
  if (ops.boardHeartbeatMs >= abuse.connectionTimeoutMs) {
    throw new SettingsError('BOARD_HEARTBEAT_MS must be shorter than CONNECTION_TIMEOUT_MS');
  }
  return {
    port,
    host,
    databaseUrl,
    tokenTtlSeconds: positiveInt(env, 'TOKEN_TTL_SECONDS', 3600),
    refreshTtlSeconds: positiveInt(env, 'REFRESH_TTL_SECONDS', 30 * 24 * 3600, true),
    corsOrigins: list(env['CORS_ORIGINS'], [
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]),
    publicUrl,
    seedFile: env['SEED_FILE'] ? path.resolve(env['SEED_FILE']) : null,
    cspExtraSources,
    companyTimeZone,
    webRoot: path.resolve(repoRoot, env['WEB_ROOT'] || 'www'),
    sandboxDir: path.join(backendRoot, 'sandbox'),
    sandbox,
    publicDemo,
    originalContractOnly,
    payments: loadPaymentSettings(env),
    abuse,
    database: loadDatabaseSettings(env),
    running: loadRunningSettings(env),
    clients: loadClientSettings(env),
    ops,
    tariffRefreshMs: boundedInt(env, 'TARIFF_REFRESH_MS', 5000, 10, 3_600_000),
    dispatch: loadDispatchSettings(env),
    mail: loadMailSettings(env),
    selfService: loadSelfServiceSettings(env),
  };
}

export function loadSelfServiceSettings(env: NodeJS.ProcessEnv = process.env): SelfServiceSettings {
  return {
    cancelFreeHours: boundedInt(env, 'CANCEL_FREE_HOURS', 24, 0, 30 * 24),
    bookingLinkMinutes: boundedInt(env, 'BOOKING_LINK_MINUTES', 60, 5, 7 * 24 * 60),
    reminderHoursBefore: boundedInt(env, 'REMINDER_HOURS_BEFORE', 24, 1, 7 * 24),
    sweepMs: boundedInt(env, 'SELF_SERVICE_SWEEP_MS', 60_000, 10, 3_600_000),
  };
}

export function loadOpsSettings(env: NodeJS.ProcessEnv): OpsSettings {
  const secretKey = env['STAFF_SECRET_KEY'] || null;
  if (secretKey !== null && secretKey.length < 16) {
    throw new SettingsError('STAFF_SECRET_KEY must have at least 16 characters');
  }
  const demoStaffSecret = env['SANDBOX'] === '1' ? env['SANDBOX_STAFF_SECRET'] || null : null;
  if (demoStaffSecret !== null && demoStaffSecret.length < 16) {
    throw new SettingsError('SANDBOX_STAFF_SECRET must have at least 16 characters');
  }
  const boardHeartbeatMs = positiveInt(env, 'BOARD_HEARTBEAT_MS', 15_000);
  return {
    sessionIdleSeconds: positiveInt(env, 'STAFF_SESSION_IDLE_SECONDS', 3600),
    sessionMaxSeconds: positiveInt(env, 'STAFF_SESSION_MAX_SECONDS', 12 * 3600),
    linkTtlSeconds: positiveInt(env, 'STAFF_LINK_TTL_SECONDS', 24 * 3600),
    secretKey,
    boardPollMs: positiveInt(env, 'BOARD_POLL_INTERVAL_MS', 250),
    boardHeartbeatMs,
    demoStaffSecret,
  };
}

// ---- Online payments (PayPal) ---------------------------------------------------------------------
// None of these has a default: without them no report can mark a booking paid. Each group is set whole
// or not at all, since half a PayPal setup is a mistake that should stop the start, not show up later.

/** PayPal's REST API, which makes and captures every order a booking is paid by. */
export interface PayPalApiSettings {
  /** https://api-m.paypal.com (live) or https://api-m.sandbox.paypal.com, without a trailing slash. */
  apiBase: string;
  clientId: string;
  clientSecret: string;
  /** The company's PayPal account: a payment counts only when PayPal says it goes there. */
  merchantId: string;
  /** PayPal calls in flight at once; the others wait for a slot up to callWaitMs, then are a 503. */
  callsInFlight: number;
  callWaitMs: number;
}

/** PayPal's signed webhooks: the id of the registered address, where certificates may come from, their anchor. */
export interface PayPalWebhookSettings {
  webhookId: string;
  /** Exact `host` or `host:port` values that a PAYPAL-CERT-URL may name. */
  certHosts: string[];
  /** PEM: the certificates a signing certificate must chain to. */
  trustAnchorsPem: string;
}

/** The demo's PayPal stand-in (SANDBOX=1 only): what it accepts and what it signs with. */
export interface SandboxPayPalSettings {
  clientId: string;
  clientSecret: string;
  webhookId: string;
  /** PEM: the demo authority's certificate and private key, under which the stand-in signs. */
  authorityPem: string;
}

export interface PaymentSettings {
  paypal: PayPalApiSettings | null;
  webhooks: PayPalWebhookSettings | null;
  sandboxPaypal: SandboxPayPalSettings | null;
}

/** The named settings when all are set, null when none is, and a refusal for anything between. */
function settingGroup<N extends string>(
  env: NodeJS.ProcessEnv,
  names: readonly N[],
): Record<N, string> | null {
  const given = names.filter((name) => (env[name] ?? '') !== '');
  if (given.length === 0) return null;
  const missing = names.filter((name) => !given.includes(name));
  if (missing.length > 0) {
    throw new SettingsError(`${missing.join(', ')} must be set together with ${given.join(', ')}`);
  }
  return Object.fromEntries(names.map((name) => [name, env[name]!])) as Record<N, string>;
}

function readSettingFile(name: string, file: string): string {
  try {
    return fs.readFileSync(path.resolve(file), 'utf8');
  } catch {
    throw new SettingsError(`${name}: cannot read the file "${file}"`);
  }
}

const WEBHOOK_ID = /^[A-Za-z0-9_-]{1,50}$/;
// PayPal's merchant (payer) IDs are 13 capitals and digits; a little room either way.
const MERCHANT_ID = /^[A-Z0-9]{8,20}$/;
const CERT_HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[::1\])(?::\d{1,5})?$/;

export function loadPaymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const demo = env['SANDBOX'] === '1';

  let paypal: PayPalApiSettings | null = null;
  const api = settingGroup(env, [
    'PAYPAL_API_BASE',
    'PAYPAL_CLIENT_ID',
    'PAYPAL_CLIENT_SECRET',
    'PAYPAL_MERCHANT_ID',
  ]);
  if (api) {
    let base: URL;
    try {
      base = new URL(api.PAYPAL_API_BASE);
    } catch {
      throw new SettingsError(`PAYPAL_API_BASE must be an absolute address, got "${api.PAYPAL_API_BASE}"`);
    }
    const problem = outboundAddressProblem(base, demo);
    if (problem) throw new SettingsError(`PAYPAL_API_BASE ${problem}, got "${base.origin}"`);
    if (base.search || base.hash) throw new SettingsError('PAYPAL_API_BASE must not carry a query');
    if (!MERCHANT_ID.test(api.PAYPAL_MERCHANT_ID)) {
      throw new SettingsError(
        "PAYPAL_MERCHANT_ID must be the letters and digits of the company's PayPal merchant ID",
      );
    }
    paypal = {
      apiBase: base.href.replace(/\/+$/, ''),
      clientId: api.PAYPAL_CLIENT_ID,
      clientSecret: api.PAYPAL_CLIENT_SECRET,
      merchantId: api.PAYPAL_MERCHANT_ID,
      callsInFlight: positiveInt(env, 'PAYPAL_CALLS_IN_FLIGHT', 4),
      callWaitMs: positiveInt(env, 'PAYPAL_CALL_WAIT_MS', 2000, true),
    };
  }

  let webhooks: PayPalWebhookSettings | null = null;
  const hooks = settingGroup(env, ['PAYPAL_WEBHOOK_ID', 'PAYPAL_CERT_HOSTS', 'PAYPAL_TRUST_ANCHOR']);
  if (hooks) {
    if (!WEBHOOK_ID.test(hooks.PAYPAL_WEBHOOK_ID)) {
      throw new SettingsError('PAYPAL_WEBHOOK_ID must be the letters and digits PayPal gave the webhook');
    }
    const certHosts = list(hooks.PAYPAL_CERT_HOSTS, []).map((host) => host.toLowerCase());
    const badHost = certHosts.find((host) => !CERT_HOST.test(host));
    if (badHost !== undefined || certHosts.length === 0) {
      throw new SettingsError(
        `PAYPAL_CERT_HOSTS must list host names (host or host:port), got "${badHost ?? ''}"`,
      );
    }
    const trustAnchorsPem = readSettingFile('PAYPAL_TRUST_ANCHOR', hooks.PAYPAL_TRUST_ANCHOR);
    let anchors;
    try {
      anchors = certificatesInPem(trustAnchorsPem);
    } catch {
      anchors = [];
    }
    if (anchors.length === 0) {
      throw new SettingsError('PAYPAL_TRUST_ANCHOR must name a PEM file holding at least one certificate');
    }
    webhooks = { webhookId: hooks.PAYPAL_WEBHOOK_ID, certHosts, trustAnchorsPem };
  }

  let sandboxPaypal: SandboxPayPalSettings | null = null;
  const stand = demo
    ? settingGroup(env, [
        'SANDBOX_PAYPAL_CLIENT_ID',
        'SANDBOX_PAYPAL_CLIENT_SECRET',
        'SANDBOX_PAYPAL_WEBHOOK_ID',
        'SANDBOX_PAYPAL_AUTHORITY',
      ])
    : null;
  if (stand) {
    sandboxPaypal = {
      clientId: stand.SANDBOX_PAYPAL_CLIENT_ID,
      clientSecret: stand.SANDBOX_PAYPAL_CLIENT_SECRET,
      webhookId: stand.SANDBOX_PAYPAL_WEBHOOK_ID,
      authorityPem: readSettingFile('SANDBOX_PAYPAL_AUTHORITY', stand.SANDBOX_PAYPAL_AUTHORITY),
    };
  }
  return { paypal, webhooks, sandboxPaypal };
}

// ---- Clients: who a request comes from, the sockets it may hold, how often it may sign in -------------
// Every per-client rule reads the client address that these settings decide, so they stay together.

/** Who stands between the clients and this process: nobody, a number of proxies, or named proxies. */
export type TrustProxy =
  | { kind: 'off' }
  /** The last `hops` entries of X-Forwarded-For are written by proxies of ours; the one before is the client. */
  | { kind: 'hops'; hops: number }
  /** Only these peers (addresses, CIDR ranges, or proxy-addr's names such as `loopback`) are believed. */
  | { kind: 'proxies'; proxies: string[] };

export interface ClientSettings {
  trustProxy: TrustProxy;
  /** An IPv6 client is counted by this prefix of its address: 64 by default, 56 or 48 for a provider's subscriber. */
  ipv6PrefixLength: number;
  /** Open sockets one client address (an IPv6 client: its prefix) may hold; 0 = no cap. Not for trusted proxies. */
  maxConnectionsPerAddress: number;
  /** Open sockets of the whole process; 0 = no cap. Kept below the file-descriptor limit. */
  maxConnections: number;
  /** The process's limit on open files, sockets included, when the system tells it; null when unknown. */
  fileDescriptorLimit: number | null;
  /** 0 = no limit. */
  limits: {
    /** Correct sign-ins per account and client address and hour. */
    signInsPerHour: number;
    /** `refreshToken` requests per client address and hour. */
    renewalsPerHour: number;
    /** Renewals of one session (the chain of tokens one sign-in began) per hour. */
    renewalsPerSessionHour: number;
  };
  /** How often expired rows are looked for (and swept in small batches); 0 = never. */
  sweepIntervalMs: number;
}

/** The soft limit on open files of this process, from Linux's /proc; null elsewhere or when unlimited. */
export function openFileLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const kind = net.isIP(address ?? '');
  if (kind === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined): TrustProxy {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === 'off' || value === '0') return { kind: 'off' };
  if (value === 'true') {
    throw new SettingsError(
      'TRUST_PROXY=true would believe the X-Forwarded-For of any client, so anyone could choose their ' +
        'address and dodge every limit. Name the proxies instead (TRUST_PROXY=10.0.0.7 or 10.0.0.0/8), ' +
        'or give their number (TRUST_PROXY=1) when no client can reach this server but through them.',
    );
  }
  if (/^\d+$/.test(value)) return { kind: 'hops', hops: Number(value) };
  const proxies = value
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => entry.toLowerCase());
  const bad = proxies.find((entry) => !isProxyEntry(entry));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must be off, a hop count, or the proxies' addresses or CIDR ranges, got "${bad}"`,
    );
  }
  return { kind: 'proxies', proxies };
}

/** Leaves a tenth of the descriptors (at least 256, or a quarter of a small limit) to files, the database and the log. */
function defaultMaxConnections(fdLimit: number | null): number {
  if (fdLimit === null) return 10_000;
  return fdLimit - Math.ceil(Math.max(Math.min(256, fdLimit / 4), fdLimit / 10));
}

export function loadClientSettings(
  env: NodeJS.ProcessEnv,
  fileDescriptorLimit: number | null = openFileLimit(),
): ClientSettings {
  const trust = trustProxy(env['TRUST_PROXY']);
  const ipv6PrefixLength = positiveInt(env, 'IPV6_CLIENT_PREFIX', 64);
  if (ipv6PrefixLength < 16 || ipv6PrefixLength > 128) {
    throw new SettingsError(
      'IPV6_CLIENT_PREFIX must be from 16 to 128 (64 counts one device, 56 or 48 a subscriber)',
    );
  }
  const maxConnections = positiveInt(
    env,
    'MAX_CONNECTIONS',
    defaultMaxConnections(fileDescriptorLimit),
    true,
  );
  if (fileDescriptorLimit !== null && maxConnections > fileDescriptorLimit - 64) {
    throw new SettingsError(
      `MAX_CONNECTIONS must stay below the process's file-descriptor limit (${fileDescriptorLimit}) by at ` +
        'least 64, which the database, the log and served files need',
    );
  }
  return {
    trustProxy: trust,
    ipv6PrefixLength,
    // Behind proxies that are not named, every socket may be a proxy's: a cap per address would cap them.
    maxConnectionsPerAddress:
      trust.kind === 'hops' ? 0 : positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, true),
    maxConnections,
    fileDescriptorLimit,
    limits: {
      signInsPerHour: positiveInt(env, 'LIMIT_SIGNINS_PER_HOUR', 30, true),
      renewalsPerHour: positiveInt(env, 'LIMIT_RENEWALS_PER_HOUR', 300, true),
      renewalsPerSessionHour: positiveInt(env, 'LIMIT_RENEWALS_PER_SESSION_HOUR', 10, true),
    },
    sweepIntervalMs: positiveInt(env, 'SWEEP_INTERVAL_MS', 60_000, true),
  };
}

// ---- Mail -----------------------------------------------------------------------------------------

export interface MailSettings {
  /** smtp:// or smtps:// with the relay's credentials; null: mails stay queued (demo mode starts its stand-in). */
  smtpUrl: string | null;
  /** The From of every mail: an address, or "Name <address>". */
  from: string;
  /** How often each process looks for mails that are due (new ones from elsewhere, retries). */
  pollMs: number;
  /** The pause after a first failed attempt; it doubles with each further one, up to retryMaxSeconds. */
  retryBaseSeconds: number;
  retryMaxSeconds: number;
  /** Attempts before a mail is given up on (and shown as failed). */
  maxAttempts: number;
}

const MAIL_FROM_FORM = /^(?:[^<>\p{Cc}]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/u;

export function loadMailSettings(env: NodeJS.ProcessEnv): MailSettings {
  const raw = env['SMTP_URL'] || null;
  if (raw !== null) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new SettingsError('SMTP_URL must be an address such as smtp://user:password@host:587');
    }
    if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
      // The address may carry a password: only its scheme is quoted.
      throw new SettingsError(`SMTP_URL must start with smtp:// or smtps://, got "${url.protocol}"`);
    }
    if (!url.hostname) throw new SettingsError('SMTP_URL must name the mail server');
  }
  const from = (env['MAIL_FROM'] || 'Orvanta Shuttle <bookings@orvanta.co.nz>').trim();
  if (!MAIL_FROM_FORM.test(from)) {
    throw new SettingsError(`MAIL_FROM must be an address or "Name <address>", got "${from}"`);
  }
  const retryBaseSeconds = positiveInt(env, 'MAIL_RETRY_BASE_SECONDS', 30);
  const retryMaxSeconds = positiveInt(env, 'MAIL_RETRY_MAX_SECONDS', 3600);
  if (retryMaxSeconds < retryBaseSeconds) {
    throw new SettingsError('MAIL_RETRY_MAX_SECONDS must not be shorter than MAIL_RETRY_BASE_SECONDS');
  }
  return {
    smtpUrl: raw,
    from,
    pollMs: positiveInt(env, 'MAIL_POLL_MS', 10_000),
    retryBaseSeconds,
    retryMaxSeconds,
    maxAttempts: positiveInt(env, 'MAIL_MAX_ATTEMPTS', 10),
  };
}
