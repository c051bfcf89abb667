import { Secret, TOTP } from 'otpauth';

const PERIOD_SECONDS = 30;

function totp(secretBase32: string, label = 'staff'): TOTP {
  // The settings every authenticator app reads from an otpauth:// address: SHA-1, 6 digits, 30 s.
  return new TOTP({
    issuer: 'Orvanta Operations',
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secretBase32),
  });
}

/** A new second-factor secret (160 bits, as RFC 4226 recommends), in base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address of a secret, which an authenticator app reads from a QR code or a paste. */
export function totpUri(secretBase32: string, email: string): string {
  return totp(secretBase32, email).toString();
}

/** The code for a moment, as an authenticator app shows it (tests and the demo). */
export function totpCode(secretBase32: string, at: number): string {
  return totp(secretBase32).generate({ timestamp: at });
}

/**
 * The time step a code belongs to when it is right at `now` (one step of clock drift either way),
 * or null. A step at or before `lastStep` is refused: a code seen once (over a shoulder, in a log)
 * cannot be used again.
 */
export function acceptedStep(
  secretBase32: string,
  code: string,
  now: number,
  lastStep: number | null,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp(secretBase32).validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = Math.floor(now / 1000 / PERIOD_SECONDS) + delta;
  return lastStep !== null && step <= lastStep ? null : step;
}
