import { describe, expect, it } from 'vitest';
import { assertTimeZone, parseDateTime } from './zoned-time.js';

const AUCKLAND = 'Pacific/Auckland';

describe('parseDateTime', () => {
  it.each([
    ['2025-06-02T10:00:00Z', '2025-06-02T10:00:00.000Z'],
    ['2025-06-02T10:00+12:00', '2025-06-01T22:00:00.000Z'],
    ['2025-06-02T10:00:30.5-0130', '2025-06-02T11:30:30.500Z'],
    ['2026-12-23T20:30:00.000Z', '2026-12-23T20:30:00.000Z'],
    [' 2026-12-24T09:30:00+13:00 ', '2026-12-23T20:30:00.000Z'],
    // Without offset: Auckland wall time, NZST (+12) in June and NZDT (+13) in January.
    ['2025-06-02T10:00', '2025-06-01T22:00:00.000Z'],
    ['2025-01-15 10:00:00', '2025-01-14T21:00:00.000Z'],
    ['2025-01-15t10:00:00,25', '2025-01-14T21:00:00.250Z'],
    // The day daylight saving ends (03:00 NZDT became 02:00 NZST): 04:00 is already NZST.
    ['2025-04-06T04:00', '2025-04-05T16:00:00.000Z'],
    // The hour that occurs twice that night takes its earlier instant, as the app's picker stores it.
    ['2026-04-05T02:30', '2026-04-04T13:30:00.000Z'],
    // The hour skipped when daylight saving starts moves forward by the gap.
    ['2026-09-27T02:30', '2026-09-26T14:30:00.000Z'],
    // Years before 100 stay as they are.
    ['0050-06-02T10:00:00Z', '0050-06-02T10:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(new Date(parseDateTime(text, AUCKLAND)!).toISOString()).toBe(iso);
  });

  it('reads a text without offset in the zone it is given', () => {
    expect(new Date(parseDateTime('2026-01-15T09:30:00', 'America/New_York')!).toISOString()).toBe(
      '2026-01-15T14:30:00.000Z',
    );
  });

  it.each([
    '',
    'tomorrow',
    '2025-13-01T10:00',
    '2025-02-29T10:00',
    '2026-02-30T09:30:00+13:00',
    '2025-06-02T24:00',
    '2025-06-02T10:60',
    '2025-06-02',
    '24-12-2026 09:30',
    '2025-06-02T10:00+25:00',
    '2025-06-02T10:00+12:60',
    '1749000000000',
  ])('refuses %j', (text) => {
    expect(parseDateTime(text, AUCKLAND)).toBeNull();
  });
});

describe('assertTimeZone', () => {
  it('accepts a zone the runtime knows and throws for one it does not', () => {
    expect(() => assertTimeZone(AUCKLAND)).not.toThrow();
    expect(() => assertTimeZone('Mars/Olympus_Mons')).toThrow(RangeError);
  });
});
