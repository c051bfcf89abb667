import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertTimeZone } from './lib/time.js';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const backendRoot = fileURLToPath(new URL('../', import.meta.url));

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
  abuse: AbuseSettings;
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
  /** Open sockets one client address may hold; 0 = no cap. Off behind TRUST_PROXY. */
  maxConnectionsPerAddress: number;
  /** Fastify's trustProxy: false, true, a hop count, or the proxies' addresses. */
  trustProxy: boolean | number | string;
  /** Per client address and hour; 0 = no limit. */
  limits: { signupsPerHour: number; bookingsPerHour: number; quotesPerHour: number };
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

function trustProxy(raw: string | undefined): boolean | number | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  // Addresses or CIDR ranges of the proxies, comma separated: only their forwarded headers are believed.
  if (!/^[0-9A-Fa-f:.,/ ]+$/.test(value)) {
    throw new SettingsError(`TRUST_PROXY must be true, a hop count or proxy addresses, got "${value}"`);
  }
  return value.replace(/\s+/g, '');
}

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
  const trust = trustProxy(env['TRUST_PROXY']);
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    connectionTimeoutMs: positiveInt(env, 'CONNECTION_TIMEOUT_MS', 60_000),
    keepAliveTimeoutMs: positiveInt(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000),
    connectionsCheckIntervalMs: positiveInt(env, 'CONNECTIONS_CHECK_INTERVAL_MS', 1000),
    maxConnectionsPerAddress:
      trust === false ? positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, true) : 0,
    trustProxy: trust,
    limits: {
      signupsPerHour: positiveInt(env, 'LIMIT_SIGNUPS_PER_HOUR', 30, true),
      bookingsPerHour: positiveInt(env, 'LIMIT_BOOKINGS_PER_HOUR', 120, true),
      quotesPerHour: positiveInt(env, 'LIMIT_QUOTES_PER_HOUR', 60, true),
    },
    scryptCost,
    writeDeadlineMs: positiveInt(env, 'WRITE_DEADLINE_MS', 10_000),
    sessionMaxAgeSeconds: positiveInt(env, 'SESSION_MAX_AGE_SECONDS', 90 * 24 * 3600),
    logHashKey,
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
  const companyTimeZone = env['COMPANY_TIME_ZONE'] || 'Pacific/Auckland';
  try {
    assertTimeZone(companyTimeZone);
  } catch {
    throw new SettingsError(`COMPANY_TIME_ZONE "${companyTimeZone}" is not a known time zone`);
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
    abuse: loadAbuseSettings(env),
  };
}
