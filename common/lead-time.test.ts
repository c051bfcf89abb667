import { describe, expect, it } from 'vitest';
import { earliestBookableMinute, isTooSoon, LEAD_TIME_MS } from './lead-time.js';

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

describe('earliestBookableMinute', () => {
  it.each<[string, string, string]>([
    [
      'on a whole minute, which the rule refuses itself',
      '2026-06-01T00:00:00.000Z',
      '2026-06-01T08:01:00.000Z',
    ],
    ['a second after it', '2026-06-01T00:00:01.000Z', '2026-06-01T08:01:00.000Z'],
    ['a millisecond before the next', '2026-06-01T00:00:59.999Z', '2026-06-01T08:01:00.000Z'],
    ['over midnight', '2026-06-01T16:30:30.000Z', '2026-06-02T00:31:00.000Z'],
  ])('at a moment %s', (_case, now, earliest) => {
    const minute = earliestBookableMinute(Date.parse(now));
    expect(new Date(minute).toISOString()).toBe(earliest);
    // The rule accepts it and refuses the minute before.
    expect(isTooSoon(minute, Date.parse(now))).toBe(false);
    expect(isTooSoon(minute - 60_000, Date.parse(now))).toBe(true);
  });
});
