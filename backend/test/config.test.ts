import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/config.js';

describe('the guards in the settings', () => {
  it('have defaults that hold on a fresh machine', () => {
    expect(loadSettings({}).abuse).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      connectionsCheckIntervalMs: 1000,
      maxConnectionsPerAddress: 256,
      trustProxy: false,
      limits: {
        signupsPerHour: 30,
        bookingsPerHour: 120,
        quotesPerHour: 60,
        paymentReportsPerHour: 120,
        paypalOrdersPerHour: 120,
      },
      scryptCost: 15,
      writeDeadlineMs: 10_000,
      sessionMaxAgeSeconds: 90 * 24 * 3600,
      logHashKey: null,
    });
    expect([loadSettings({}).tariffRefreshMs, loadSettings({}).dispatch]).toEqual([
      5000,
      { windowMinutes: 60, turnaroundMinutes: 90, bagsPerPassenger: 1 },
    ]);
  });

  it.each([
    [{ TRUST_PROXY: 'true' }, { trustProxy: true, maxConnectionsPerAddress: 0 }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2, maxConnectionsPerAddress: 0 }],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.0.2.1' }, { trustProxy: '10.0.0.0/8,192.0.2.1' }],
    [
      { TRUST_PROXY: 'false', MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { trustProxy: false, maxConnectionsPerAddress: 0 },
    ],
    [{ REQUEST_TIMEOUT_MS: '2000' }, { requestTimeoutMs: 2000, headersTimeoutMs: 2000 }],
  ])('read %j', (env, expected) => {
    expect(loadSettings(env).abuse).toMatchObject(expected);
  });

  it.each([
    [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
    [{ SCRYPT_COST: '9' }, /SCRYPT_COST/],
    [{ LIMIT_BOOKINGS_PER_HOUR: '-1' }, /LIMIT_BOOKINGS_PER_HOUR/],
    [{ LOG_HASH_KEY: 'short' }, /LOG_HASH_KEY/],
    [{ WRITE_DEADLINE_MS: '0' }, /WRITE_DEADLINE_MS/],
    [{ TARIFF_REFRESH_MS: '5' }, /TARIFF_REFRESH_MS must be from 10/],
    [{ DISPATCH_WINDOW_MINUTES: '0' }, /DISPATCH_WINDOW_MINUTES/],
  ])('refuse %j with a message', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(reason);
  });
});
