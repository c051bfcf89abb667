import { describe, expect, it } from 'vitest';
import {
  assertTimeZone,
  firstWallTimeFrom,
  parseDateTime,
  readDateTime,
  readWallTime,
  skippedTimeWords,
  startOfDay,
  type WallTime,
} from './zoned-time.js';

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
    // The hour that occurs twice that night means its first occurrence, NZDT.
    ['2026-04-05T02:30', '2026-04-04T13:30:00.000Z'],
    // With an offset, either occurrence can be named.
    ['2026-04-05T02:30+12:00', '2026-04-04T14:30:00.000Z'],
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
    // Skipped when daylight saving starts: no instant shows it in Auckland.
    '2026-09-27T02:30',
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

/** "2032-09-26T02:30" as wall-time fields. */
function wall(text: string): WallTime {
  const [year, month, day, hour, minute, second = 0] = text.split(/[-T:]/).map(Number) as number[];
  return { year, month, day, hour, minute, second } as WallTime;
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('readWallTime, where the clocks change', () => {
  // Auckland 2032: forward on 26 September at 02:00 NZST, back on 4 April at 03:00 NZDT.
  it.each<[string, string, string]>([
    [AUCKLAND, '2032-09-26T01:59:59', 'once 2032-09-25T13:59:59.000Z'],
    [AUCKLAND, '2032-09-26T02:00', 'skipped 02:00 to 03:00 at 2032-09-25T14:00:00.000Z'],
    [AUCKLAND, '2032-09-26T02:59:59', 'skipped 02:00 to 03:00 at 2032-09-25T14:00:00.000Z'],
    [AUCKLAND, '2032-09-26T03:00', 'once 2032-09-25T14:00:00.000Z'],
    [AUCKLAND, '2032-04-04T01:59:59', 'once 2032-04-03T12:59:59.000Z'],
    [AUCKLAND, '2032-04-04T02:00', 'twice 2032-04-03T13:00:00.000Z 2032-04-03T14:00:00.000Z'],
    [AUCKLAND, '2032-04-04T02:59:59', 'twice 2032-04-03T13:59:59.000Z 2032-04-03T14:59:59.000Z'],
    [AUCKLAND, '2032-04-04T03:00', 'once 2032-04-03T15:00:00.000Z'],
    // West of UTC, and a zone whose clocks move by half an hour.
    ['America/New_York', '2032-03-14T02:30', 'skipped 02:00 to 03:00 at 2032-03-14T07:00:00.000Z'],
    ['America/New_York', '2032-11-07T01:30', 'twice 2032-11-07T05:30:00.000Z 2032-11-07T06:30:00.000Z'],
    ['Australia/Lord_Howe', '2032-10-03T02:15', 'skipped 02:00 to 02:30 at 2032-10-02T15:30:00.000Z'],
    ['Australia/Lord_Howe', '2032-04-04T01:45', 'twice 2032-04-03T14:45:00.000Z 2032-04-03T15:15:00.000Z'],
  ])('in %s, %s is %s', (zone, text, expected) => {
    const reading = readWallTime(wall(text), zone);
    const hhmm = (w: WallTime) => `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
    const described =
      reading.kind === 'once'
        ? `once ${iso(reading.instant)}`
        : reading.kind === 'twice'
          ? `twice ${iso(reading.instant)} ${iso(reading.later)}`
          : `skipped ${hhmm(reading.change.from)} to ${hhmm(reading.change.to)} at ${iso(reading.change.instant)}`;
    expect(described).toBe(expected);
  });

  it('hands back the skipped time and the change with the text that names it, and says it in words', () => {
    const reading = readDateTime(' 2032-09-26 02:30 ', AUCKLAND);
    expect(reading).toMatchObject({ kind: 'skipped', wall: wall('2032-09-26T02:30') });
    if (reading.kind !== 'skipped') return;
    expect(skippedTimeWords(reading, AUCKLAND)).toBe(
      'There is no 02:30 on 26-09-2032 in Auckland: the clocks go forward from 02:00 to 03:00. ' +
        'Please choose another time.',
    );
    const newYork = readDateTime('2032-03-14T02:05:00', 'America/New_York');
    if (newYork.kind !== 'skipped') throw new Error('2032-03-14 02:05 is skipped in New York');
    expect(skippedTimeWords(newYork, 'America/New_York')).toMatch(
      /^There is no 02:05 on 14-03-2032 in New York: /,
    );
  });
});

describe('firstWallTimeFrom', () => {
  it.each<[string, string, string]>([
    ['an ordinary moment', '2032-02-02T04:01:00Z', '2032-02-02T17:01'],
    [
      'a moment between two seconds, which goes on to the next',
      '2032-02-02T04:01:00.001Z',
      '2032-02-02T17:01:01',
    ],
    ['the first pass of the repeated hour', '2032-04-03T13:31:00Z', '2032-04-04T02:31'],
    // 02:31 again, NZST: by the rule 02:31 names the first pass, an hour too soon.
    ['the second pass of the repeated hour', '2032-04-03T14:31:00Z', '2032-04-04T03:00'],
    ['the moment the clocks go back', '2032-04-03T14:00:00Z', '2032-04-04T03:00'],
    ['the moment the clocks go forward', '2032-09-25T14:00:00Z', '2032-09-26T03:00'],
  ])('at %s', (_case, instant, expected) => {
    const at = Date.parse(instant);
    const first = firstWallTimeFrom(at, AUCKLAND);
    expect(first).toEqual(wall(expected));
    // It names an instant at or after the moment, and the wall time a second before it names one before.
    const reading = readWallTime(first, AUCKLAND);
    expect(reading.kind === 'skipped' ? null : reading.instant).toBeGreaterThanOrEqual(at);
    const d = new Date(
      Date.UTC(first.year, first.month - 1, first.day, first.hour, first.minute, first.second) - 1000,
    );
    const earlier = readWallTime(
      {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
      },
      AUCKLAND,
    );
    expect(earlier.kind === 'skipped' ? at - 1 : earlier.instant).toBeLessThan(at);
  });
});

describe('startOfDay', () => {
  it.each<[string, [number, number, number], string]>([
    [AUCKLAND, [2032, 9, 26], '2032-09-25T12:00:00.000Z'],
    [AUCKLAND, [2032, 9, 27], '2032-09-26T11:00:00.000Z'],
    // Santiago's clocks went forward from 00:00 to 01:00 on 8 September 2024: the day began at 01:00.
    ['America/Santiago', [2024, 9, 8], '2024-09-08T04:00:00.000Z'],
  ])('in %s, %j begins at %s', (zone, [year, month, day], instant) => {
    expect(iso(startOfDay(year, month, day, zone))).toBe(instant);
  });
});
