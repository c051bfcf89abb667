/**
 * The company's time zone, with nothing but `Intl`. A date-time text with an offset names the
 * instant it says; one without an offset is a wall time of the company's zone (the customer
 * picks "10:00 at the hotel"), read there by the app and the backend alike rather than in the
 * zone of whichever device or server happens to read it.
 */

/** The calendar and clock fields of a wall time. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // hourCycle h23: some engines write midnight as "24" with hour12: false.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError for a zone name the runtime does not know, so a setting can be checked at start. */
export function assertTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

/** The wall time that the zone's clocks show at an instant. */
export function wallTimeAt(instantMs: number, timeZone: string): WallTime {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields['year'] as number,
    month: fields['month'] as number,
    day: fields['day'] as number,
    hour: (fields['hour'] as number) % 24,
    minute: fields['minute'] as number,
    second: fields['second'] as number,
  };
}

/** Milliseconds of a wall time read as if it were UTC: the arithmetic base of the conversions. */
function wallAsUtc(wall: WallTime): number {
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, 0);
  return date.getTime();
}

/** Whether the fields name a real calendar day and clock time: 31-02 and 25:00 do not. */
export function isValidWallTime(wall: WallTime): boolean {
  const check = new Date(wallAsUtc(wall));
  return (
    check.getUTCFullYear() === wall.year &&
    check.getUTCMonth() === wall.month - 1 &&
    check.getUTCDate() === wall.day &&
    check.getUTCHours() === wall.hour &&
    check.getUTCMinutes() === wall.minute &&
    check.getUTCSeconds() === wall.second
  );
}

/** The zone's offset from UTC at an instant, in whole minutes (east positive). */
export function offsetMinutesAt(instantMs: number, timeZone: string): number {
  const wholeSecond = Math.floor(instantMs / 1000) * 1000;
  return Math.round((wallAsUtc(wallTimeAt(wholeSecond, timeZone)) - wholeSecond) / MINUTE_MS);
}

/**
 * The instant a wall time names in the zone. A wall time that a clock change skips
 * moves forward by the gap (02:30 on a spring-forward night at 02:00 becomes 03:30);
 * one that occurs twice takes the earlier instant, the one before the clocks go back.
 */
export function instantOfWallTime(wall: WallTime, timeZone: string): number {
  const base = wallAsUtc(wall);
  // A zone changes its offset at most once within a day, so the offsets a day
  // either side are the only two the wall time can be read with.
  const offsetBefore = offsetMinutesAt(base - DAY_MS, timeZone);
  const offsetAfter = offsetMinutesAt(base + DAY_MS, timeZone);
  const matches = [offsetBefore, offsetAfter]
    .map((offset) => base - offset * MINUTE_MS)
    .filter((instant) => wallAsUtc(wallTimeAt(instant, timeZone)) === base);
  if (matches.length > 0) return Math.min(...matches);
  // Skipped: read with the offset in force before the change, which lands after the gap.
  return base - offsetBefore * MINUTE_MS;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The instant (ms since the epoch) that an ISO 8601 date-time text names, or null when the text is
 * not one: "2026-12-24T09:30:00+13:00", "…Z", "…+1300", or without an offset, read as a wall time
 * of `timeZone`. Surrounding white space is ignored; a date without a time is no date-time.
 */
export function parseDateTime(text: string, timeZone: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const wall: WallTime = { year, month, day, hour, minute, second: m[6] === undefined ? 0 : Number(m[6]) };
  if (!isValidWallTime(wall)) return null;
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);

  const zone = m[8];
  if (zone === undefined) return instantOfWallTime(wall, timeZone) + millis;
  const asUtc = wallAsUtc(wall) + millis;
  if (zone.toUpperCase() === 'Z') return asUtc;
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2, 4));
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = zone.startsWith('-') ? -1 : 1;
  return asUtc - sign * (offsetHours * 60 + offsetMinutes) * MINUTE_MS;
}
