import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * An opaque reference from A-Z and 0-9. Whoever holds a booking reference can read the booking, so it
 * comes from the CSPRNG and is never a counter (12 characters give about 62 bits).
 */
export function randomReference(length = 12): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
