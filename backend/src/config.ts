import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { assertTimeZone } from './lib/time.js';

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
  };
}
