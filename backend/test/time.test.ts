import { describe, expect, it } from 'vitest';
import { isValidEmail } from '../src/lib/email.js';
import { wholeDollars } from '../src/lib/money.js';
import { parseDateTime } from '../src/lib/time.js';

describe('parseDateTime', () => {
  it.each([
    ['2025-06-02T10:00:00Z', '2025-06-02T10:00:00.000Z'],
    ['2025-06-02T10:00+12:00', '2025-06-01T22:00:00.000Z'],
    ['2025-06-02T10:00:30.5-0130', '2025-06-02T11:30:30.500Z'],
    // Without offset: Auckland wall time, NZST (+12) in June and NZDT (+13) in January.
    ['2025-06-02T10:00', '2025-06-01T22:00:00.000Z'],
    ['2025-01-15 10:00:00', '2025-01-14T21:00:00.000Z'],
    // The day daylight saving ends (03:00 NZDT became 02:00 NZST): 04:00 is already NZST.
    ['2025-04-06T04:00', '2025-04-05T16:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(new Date(parseDateTime(text, 'Pacific/Auckland')!).toISOString()).toBe(iso);
  });

  it.each([
    '',
    'tomorrow',
    '2025-13-01T10:00',
    '2025-02-29T10:00',
    '2025-06-02T24:00',
    '2025-06-02',
    '2025-06-02T10:00+25:00',
    '1749000000000',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text, 'Pacific/Auckland')).toBeNull();
  });
});

describe('the shared rules', () => {
  it.each([
    ['45.00', 45],
    ['7.50', 7],
    [' 12 NZD', 12],
    [45.9, 45],
    ['NZD 12', null],
    ['', null],
  ])('reads the whole dollars of %j as %j', (value, expected) => {
    expect(wholeDollars(value)).toBe(expected);
  });

  it.each([
    ['a@b.co', true],
    ['"a b"@example.com', true],
    ['x@[10.0.0.1]', true],
    ['a.b@c.d.ef', true],
    ['a@b', false],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['a..b@c.de', false],
    ['.a@c.de', false],
    [' a@b.co', false],
  ])('judges %j a valid e-mail: %j', (email, ok) => {
    expect(isValidEmail(email)).toBe(ok);
  });
});
