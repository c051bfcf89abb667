import {
  formatForDisplay,
  formatWithZone,
  lastMinuteMonthsAhead,
  parseWallTime,
  wallTextOfValue,
  zoneDay,
  zonedIsoFromWallText,
  zoneNote,
} from './zoned-time';

const AUCKLAND = 'Pacific/Auckland';
const NEW_YORK = 'America/New_York';
const KATHMANDU = 'Asia/Kathmandu';

describe('zonedIsoFromWallText', () => {
  it.each([
    // Auckland: summer and winter offsets.
    [AUCKLAND, '2026-12-24T09:30:00', '2026-12-24T09:30:00+13:00'],
    [AUCKLAND, '2026-07-01T09:30', '2026-07-01T09:30:00+12:00'],
    [AUCKLAND, '2026-12-24T00:00:00', '2026-12-24T00:00:00+13:00'],
    // Spring forward 2026-09-27 02:00 -> 03:00: the skipped hour names nothing.
    [AUCKLAND, '2026-09-27T01:59:00', '2026-09-27T01:59:00+12:00'],
    [AUCKLAND, '2026-09-27T02:00:00', null],
    [AUCKLAND, '2026-09-27T02:59:59', null],
    [AUCKLAND, '2026-09-27T03:00:00', '2026-09-27T03:00:00+13:00'],
    // Fall back 2026-04-05 03:00 -> 02:00: the repeated hour means its first pass, NZDT.
    [AUCKLAND, '2026-04-05T01:59:00', '2026-04-05T01:59:00+13:00'],
    [AUCKLAND, '2026-04-05T02:00:00', '2026-04-05T02:00:00+13:00'],
    [AUCKLAND, '2026-04-05T02:30:00', '2026-04-05T02:30:00+13:00'],
    [AUCKLAND, '2026-04-05T03:00:00', '2026-04-05T03:00:00+12:00'],
    // West of UTC, with its own gap (2026-03-08 02:00) and overlap (2026-11-01 02:00 -> 01:00).
    [NEW_YORK, '2026-01-15T09:30:00', '2026-01-15T09:30:00-05:00'],
    [NEW_YORK, '2026-03-08T02:30:00', null],
    [NEW_YORK, '2026-11-01T01:30:00', '2026-11-01T01:30:00-04:00'],
    // East of UTC with a part-hour offset and no daylight saving.
    [KATHMANDU, '2026-06-01T10:00:00', '2026-06-01T10:00:00+05:45'],
    ['UTC', '2026-06-01T10:00:00', '2026-06-01T10:00:00+00:00'],
  ])('in %s, %s is stored as %j', (zone, wall, stored) => {
    expect(zonedIsoFromWallText(wall, zone)).toBe(stored);
  });

  it('stores a moment that reads back as the same instant anywhere', () => {
    const stored = zonedIsoFromWallText('2026-04-05T02:30:00', AUCKLAND) ?? '';
    // The earlier of the two 02:30s is 13:30 UTC the day before.
    expect(new Date(stored).toISOString()).toBe('2026-04-04T13:30:00.000Z');
  });

  it.each(['', 'soon', '2026-02-30T10:00:00', '2026-12-24T24:00:00', '2026-13-01T10:00', '24-12-2026 09:30'])(
    'gives null for the unreadable wall time %j',
    (wall) => {
      expect(zonedIsoFromWallText(wall, AUCKLAND)).toBeNull();
    },
  );
});

describe('formatForDisplay', () => {
  it.each([
    [AUCKLAND, '2026-12-24T09:30:00+13:00', '24-12-2026 09:30'],
    [AUCKLAND, '2026-12-23T20:30:00Z', '24-12-2026 09:30'],
    [AUCKLAND, '2026-12-23T20:30:00.000Z', '24-12-2026 09:30'],
    [AUCKLAND, '2026-01-01T00:05:00+13:00', '01-01-2026 00:05'],
    // A text without offset is a wall time of the company's zone, as the backend reads it.
    [AUCKLAND, '2026-07-01T09:30', '01-07-2026 09:30'],
    // The same instant seen from other zones.
    [NEW_YORK, '2026-12-24T09:30:00+13:00', '23-12-2026 15:30'],
    [KATHMANDU, '2026-12-24T09:30:00+13:00', '24-12-2026 02:15'],
    // 02:30 of the Auckland fall-back night means its first pass; the second says it is NZST.
    [AUCKLAND, '2026-04-05T02:30:00+13:00', '05-04-2026 02:30'],
    [AUCKLAND, '2026-04-05T02:30', '05-04-2026 02:30'],
    [AUCKLAND, '2026-04-05T02:30:00+12:00', '05-04-2026 02:30 NZST'],
    [AUCKLAND, '2026-04-05T03:00:00+12:00', '05-04-2026 03:00'],
    // Read as the backend reads it: an offset without its colon is an offset still.
    [AUCKLAND, '2026-12-24T09:30:00+1300', '24-12-2026 09:30'],
  ])('in %s, %s shows as %s', (zone, value, shown) => {
    expect(formatForDisplay(value, zone)).toBe(shown);
  });

  it.each(['', 'tomorrow', '2026-12-24', '2026-02-30T09:30:00+13:00'])('shows nothing for %j', (value) => {
    expect(formatForDisplay(value, AUCKLAND)).toBe('');
  });
});

describe('wallTextOfValue', () => {
  it.each([
    [AUCKLAND, '2026-12-24T09:30:00+13:00', '2026-12-24T09:30:00'],
    [AUCKLAND, '2026-09-26T14:30:00Z', '2026-09-27T03:30:00'],
    [NEW_YORK, '2026-12-24T09:30:00+13:00', '2026-12-23T15:30:00'],
    [AUCKLAND, 'never', null],
  ])('in %s, %s is handed to the picker as %s', (zone, value, wall) => {
    expect(wallTextOfValue(value, zone)).toBe(wall);
  });

  it('hands back the picked time for every quarter hour of both Auckland change nights, and nothing for the skipped hour', () => {
    const hhmm = (minutes: number) =>
      `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
    for (const [night, gapStart] of [
      ['2026-09-27', 120],
      ['2026-04-05', Infinity],
    ] as const) {
      for (let minutes = 0; minutes < 5 * 60; minutes += 15) {
        const skipped = minutes >= gapStart && minutes < gapStart + 60;
        const stored = zonedIsoFromWallText(`${night}T${hhmm(minutes)}`, AUCKLAND);
        expect(stored === null ? null : wallTextOfValue(stored, AUCKLAND)).toBe(
          skipped ? null : `${night}T${hhmm(minutes)}`,
        );
      }
    }
  });
});

describe('parseWallTime', () => {
  it.each([
    ['2026-12-24', { year: 2026, month: 12, day: 24, hour: 0, minute: 0, second: 0 }],
    ['2026-12-24T09:30', { year: 2026, month: 12, day: 24, hour: 9, minute: 30, second: 0 }],
    ['2028-02-29T23:59:59', { year: 2028, month: 2, day: 29, hour: 23, minute: 59, second: 59 }],
    ['2027-02-29T10:00', null],
    ['2026-12-24T09:30+13:00', null],
  ])('reads %j as %j', (text, wall) => {
    expect(parseWallTime(text)).toEqual(wall);
  });
});

describe('the zone named on a phone set to another', () => {
  afterEach(() => vi.restoreAllMocks());
  /** A phone whose clock is `minutes` ahead of UTC at every instant. */
  const phoneAt = (minutes: number) =>
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-minutes);

  it.each([
    ['a phone in London in winter', 0, '2026-12-24T09:30:00+13:00', 'Auckland time'],
    ['a phone in Los Angeles', -480, '2026-12-24T09:30:00+13:00', 'Auckland time'],
    ['a phone on Auckland summer time in summer', 780, '2026-12-24T09:30:00+13:00', ''],
    // The phone kept summer time (+13:00), Auckland is on winter time (+12:00): its clock is an hour off.
    ['a phone an hour off Auckland in winter', 780, '2026-07-01T09:30:00+12:00', 'Auckland time'],
  ])('on %s says %j', (_case, minutes, at, note) => {
    phoneAt(minutes);
    expect(zoneNote(AUCKLAND, Date.parse(at))).toBe(note);
  });

  it('names the zone of every shown time on a phone in another zone, and of none on a phone in it', () => {
    phoneAt(0);
    expect(formatWithZone('2026-12-24T09:30:00+13:00', AUCKLAND)).toBe('24-12-2026 09:30 (Auckland time)');
    expect(formatWithZone('2026-12-24T09:30:00+13:00', NEW_YORK)).toBe('23-12-2026 15:30 (New York time)');
    expect(formatWithZone('next Tuesday', AUCKLAND)).toBe('');
    phoneAt(780);
    expect(formatWithZone('2026-12-24T09:30:00+13:00', AUCKLAND)).toBe('24-12-2026 09:30');
  });
});

describe('the calendar day of the zone and the last day ahead', () => {
  it.each([
    // 11:00 UTC on 30 December is already the 31st in Auckland, still the 30th in London.
    ['2032-12-30T11:00:00Z', '2032-12-31'],
    ['2032-12-30T10:59:00Z', '2032-12-30'],
  ])('at %s Auckland is on %s', (at, day) => {
    expect(zoneDay(Date.parse(at), AUCKLAND)).toBe(day);
  });

  it.each([
    ['31 December, a year ahead', '2032-12-31T09:00:00+13:00', 12, '2033-12-31T23:59:00'],
    ['31 December, one month ahead: January', '2032-12-31T09:00:00+13:00', 1, '2033-01-31T23:59:00'],
    [
      '31 January, one month ahead: the end of February',
      '2033-01-31T09:00:00+13:00',
      1,
      '2033-02-28T23:59:00',
    ],
    ['a leap day, a year ahead: the end of February', '2032-02-29T09:00:00+13:00', 12, '2033-02-28T23:59:00'],
    // At 23:30 UTC on 30 June it is 1 July in Auckland: the months count from Auckland's day.
    ['the day of the zone, not of UTC', '2032-06-30T23:30:00Z', 12, '2033-07-01T23:59:00'],
  ])('%s: from %s, %i months reach %s', (_case, now, months, last) => {
    expect(lastMinuteMonthsAhead(Date.parse(now), months, AUCKLAND)).toBe(last);
  });
});
