import { describe, expect, it } from 'vitest';
import { earliestReturn, isReturnTooEarly, RETURN_MARGIN_MS } from './return-time.js';

describe('isReturnTooEarly', () => {
  const pickup = Date.parse('2027-01-10T09:00:00+13:00');
  it.each<[string, number, boolean]>([
    ['on an earlier day (31-12-2026 12:17)', Date.parse('2026-12-31T12:17:00+13:00'), true],
    ['at the pick-up itself', pickup, true],
    ['a minute short of the margin', pickup + RETURN_MARGIN_MS - 60_000, true],
    ['exactly the margin after it', pickup + RETURN_MARGIN_MS, false],
    ['a day after it', pickup + 86_400_000, false],
  ])('a return %s: %j', (_case, returnAt, tooEarly) => {
    expect(isReturnTooEarly(returnAt, pickup)).toBe(tooEarly);
  });

  it('offers first the moment it accepts', () => {
    expect(isReturnTooEarly(earliestReturn(pickup), pickup)).toBe(false);
    expect(isReturnTooEarly(earliestReturn(pickup) - 1, pickup)).toBe(true);
  });
});
