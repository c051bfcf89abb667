import { describe, expect, it } from 'vitest';
import { loadClientSettings, loadSettings, SettingsError } from '../src/config.js';

describe('the guards in the settings', () => {
  it('have defaults that hold on a fresh machine', () => {
    expect(loadSettings({}).abuse).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 10_000,
      connectionsCheckIntervalMs: 1000,
      limits: {
        signupsPerHour: 30,
        bookingsPerHour: 120,
        quotesPerHour: 60,
        paymentReportsPerHour: 120,
        paypalOrdersPerHour: 120,
        findBookingPerHour: 30,
        bookingLinksPerHour: 20,
        passwordResetsPerHour: 10,
      },
      scryptCost: 15,
      writeDeadlineMs: 10_000,
      sessionMaxAgeSeconds: 90 * 24 * 3600,
      logHashKey: null,
    });
    expect(loadClientSettings({}, 20_000)).toEqual({
      trustProxy: { kind: 'off' },
      ipv6PrefixLength: 64,
      maxConnectionsPerAddress: 256,
      maxConnections: 18_000,
      fileDescriptorLimit: 20_000,
      limits: { signInsPerHour: 30, renewalsPerHour: 300, renewalsPerSessionHour: 10 },
      sweepIntervalMs: 60_000,
    });
    expect([
      loadSettings({}).tariffRefreshMs,
      loadSettings({}).dispatch,
      loadSettings({}).selfService,
    ]).toEqual([
      5000,
      { windowMinutes: 60, turnaroundMinutes: 90, bagsPerPassenger: 1 },
      { cancelFreeHours: 24, bookingLinkMinutes: 60, reminderHoursBefore: 24, sweepMs: 60_000 },
    ]);
  });

  it.each([[{ REQUEST_TIMEOUT_MS: '2000' }, { requestTimeoutMs: 2000, headersTimeoutMs: 2000 }]])(
    'read %j',
    (env, expected) => {
      expect(loadSettings(env).abuse).toMatchObject(expected);
    },
  );

  it.each([
    [{ TRUST_PROXY: '2' }, { trustProxy: { kind: 'hops', hops: 2 }, maxConnectionsPerAddress: 0 }],
    [
      { TRUST_PROXY: '10.0.0.0/8, 192.0.2.1 2001:DB8::/32' },
      {
        trustProxy: { kind: 'proxies', proxies: ['10.0.0.0/8', '192.0.2.1', '2001:db8::/32'] },
        maxConnectionsPerAddress: 256,
      },
    ],
    [
      { TRUST_PROXY: 'loopback,uniquelocal' },
      { trustProxy: { kind: 'proxies', proxies: ['loopback', 'uniquelocal'] } },
    ],
    [{ TRUST_PROXY: '0' }, { trustProxy: { kind: 'off' } }],
    [
      { TRUST_PROXY: 'false', MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { trustProxy: { kind: 'off' }, maxConnectionsPerAddress: 0 },
    ],
    [{ IPV6_CLIENT_PREFIX: '56' }, { ipv6PrefixLength: 56 }],
    [{ MAX_CONNECTIONS: '0' }, { maxConnections: 0 }],
    [{ MAX_CONNECTIONS: '19936' }, { maxConnections: 19_936 }],
  ])('read the client settings %j', (env, expected) => {
    expect(loadClientSettings(env, 20_000)).toMatchObject(expected);
  });

  it.each([
    [1024, 768],
    [300, 225],
    [null, 10_000],
  ])('cap the sockets below a file-descriptor limit of %s at %s', (limit, cap) => {
    expect(loadClientSettings({}, limit).maxConnections).toBe(cap);
  });

  it.each([
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY=true would believe .* Name the proxies instead/],
    [{ TRUST_PROXY: 'yes please' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY .* "10.0.0.0\/33"/],
    [{ IPV6_CLIENT_PREFIX: '8' }, /IPV6_CLIENT_PREFIX/],
    [{ MAX_CONNECTIONS: '19937' }, /MAX_CONNECTIONS must stay below .* \(20000\)/],
    [{ LIMIT_SIGNINS_PER_HOUR: 'many' }, /LIMIT_SIGNINS_PER_HOUR/],
  ])('refuse the client settings %j with a message', (env, reason) => {
    const load = () => loadClientSettings(env, 20_000);
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(reason);
  });

  it.each([
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
    [{ SCRYPT_COST: '9' }, /SCRYPT_COST/],
    [{ LIMIT_BOOKINGS_PER_HOUR: '-1' }, /LIMIT_BOOKINGS_PER_HOUR/],
    [{ LOG_HASH_KEY: 'short' }, /LOG_HASH_KEY/],
    [{ WRITE_DEADLINE_MS: '0' }, /WRITE_DEADLINE_MS/],
    [{ TARIFF_REFRESH_MS: '5' }, /TARIFF_REFRESH_MS must be from 10/],
    [{ DISPATCH_WINDOW_MINUTES: '0' }, /DISPATCH_WINDOW_MINUTES/],
    [{ BOOKING_LINK_MINUTES: '1' }, /BOOKING_LINK_MINUTES must be from 5/],
  ])('refuse %j with a message', (env, reason) => {
    const load = () => loadSettings(env);
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(reason);
  });
});
