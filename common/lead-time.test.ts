import { describe, expect, it } from 'vitest';
import { isTooSoon, LEAD_TIME_MS } from './lead-time.js';

describe('isTooSoon', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  it.each<[string, number, boolean]>([
    ['in the past', now - 1, true],
    ['exactly 8 hours ahead', now + 8 * 3_600_000, true],
    ['8 hours and 1 ms ahead', now + LEAD_TIME_MS + 1, false],
    ['a day ahead', now + 24 * 3_600_000, false],
  ])('a moment %s: %j', (_case, moment, tooSoon) => {
    expect(isTooSoon(moment, now)).toBe(tooSoon);
  });
});
