/**
 * The company's time zone, with nothing but `Intl`. A date-time text with an offset names the
 * instant it says; one without an offset is a wall time of the company's zone (the customer
 * picks "10:00 at the hotel"), read there by the app and the backend alike rather than in the
 * zone of whichever device or server happens to read it.
 *
 * Where the clocks change, one rule holds for the picker, the app's checks, the backend and the
 * status card: a wall time the clocks skip when they go forward names no instant and is refused
 * in words (`skippedTimeWords`); one they show twice when they go back names its first
 * occurrence, before the change (in Auckland, NZDT).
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

/** A change of the zone's clocks: at `instant` they leave the wall time `from` and show `to`. */
export interface ClockChange {
  readonly instant: number;
  /** Where the clocks stood when they changed: 02:00 going forward, 03:00 going back in Auckland. */
  readonly from: WallTime;
  /** What they showed next: 03:00 going forward, 02:00 going back. */
  readonly to: WallTime;
}

/** What a wall time names in a zone. */
export type WallReading =
  | { readonly kind: 'once'; readonly instant: number }
  /** Shown twice as the clocks go back: `instant` is its first occurrence, `later` its second. */
  | { readonly kind: 'twice'; readonly instant: number; readonly later: number }
  /** Skipped as the clocks go forward: no instant shows it. */
  | { readonly kind: 'skipped'; readonly change: ClockChange };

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

/** The wall time whose fields, read as UTC, are these milliseconds: the inverse of `wallAsUtc`. */
function utcWall(ms: number): WallTime {
  const date = new Date(ms);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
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
 * The change of the clocks after `before` and at or before `after`, where the offset at `before` is
 * `offsetBefore` and the one at `after` differs: found by halving the span, to the millisecond.
 */
function changeBetween(before: number, after: number, offsetBefore: number, timeZone: string): ClockChange {
  let low = before;
  let high = after;
  while (high - low > 1) {
    const middle = low + Math.floor((high - low) / 2);
    if (offsetMinutesAt(middle, timeZone) === offsetBefore) low = middle;
    else high = middle;
  }
  const offsetAfter = offsetMinutesAt(high, timeZone);
  return {
    instant: high,
    from: utcWall(high + offsetBefore * MINUTE_MS),
    to: utcWall(high + offsetAfter * MINUTE_MS),
  };
}

/** What a wall time names in the zone: one instant, the first of two, or none (see the header). */
export function readWallTime(wall: WallTime, timeZone: string): WallReading {
  const base = wallAsUtc(wall);
  // A zone changes its offset at most once within a day, so the offsets a day
  // either side are the only two the wall time can be read with.
  const offsetBefore = offsetMinutesAt(base - DAY_MS, timeZone);
  const offsetAfter = offsetMinutesAt(base + DAY_MS, timeZone);
  const matches = [...new Set([offsetBefore, offsetAfter])]
    .map((offset) => base - offset * MINUTE_MS)
    .filter((instant) => wallAsUtc(wallTimeAt(instant, timeZone)) === base)
    .sort((a, b) => a - b);
  const [first, second] = matches;
  if (first === undefined) {
    // Read with the offset after the change it lands before it, and with the one before it lands after.
    const change = changeBetween(
      base - offsetAfter * MINUTE_MS,
      base - offsetBefore * MINUTE_MS,
      offsetBefore,
      timeZone,
    );
    return { kind: 'skipped', change };
  }
  return second === undefined
    ? { kind: 'once', instant: first }
    : { kind: 'twice', instant: first, later: second };
}

/** The instant a wall time names in the zone (the first of two), or null for one the clocks skip. */
export function instantOfWallTime(wall: WallTime, timeZone: string): number | null {
  const reading = readWallTime(wall, timeZone);
  return reading.kind === 'skipped' ? null : reading.instant;
}

/**
 * The first instant of a calendar day in the zone: its midnight, or, where the clocks skip midnight,
 * the moment they jump past it. A day the clocks change is 23 or 25 hours long.
 */
export function startOfDay(year: number, month: number, day: number, timeZone: string): number {
  const reading = readWallTime({ year, month, day, hour: 0, minute: 0, second: 0 }, timeZone);
  return reading.kind === 'skipped' ? reading.change.instant : reading.instant;
}

/**
 * The earliest wall time that names an instant at or after this one, to the second: where a picker
 * that must offer nothing sooner starts. It is the wall time of the instant, except in the second
 * pass of a repeated hour, which names the first: then it is the end of that hour (03:00 in Auckland).
 */
export function firstWallTimeFrom(instantMs: number, timeZone: string): WallTime {
  const wholeSecond = Math.ceil(instantMs / 1000) * 1000;
  const wall = wallTimeAt(wholeSecond, timeZone);
  const reading = readWallTime(wall, timeZone);
  if (reading.kind !== 'twice' || reading.instant >= wholeSecond) return wall;
  return changeBetween(reading.instant, reading.later, offsetMinutesAt(reading.instant, timeZone), timeZone)
    .from;
}

/** A date-time text as the app and the backend read it. */
export type DateTimeReading =
  | { readonly kind: 'instant'; readonly instant: number }
  | { readonly kind: 'unreadable' }
  /** A wall time without offset that the clocks skip: `wall` is the time, `change` the change. */
  | { readonly kind: 'skipped'; readonly wall: WallTime; readonly change: ClockChange };

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads an ISO 8601 date-time text: "2026-12-24T09:30:00+13:00", "…Z", "…+1300", or without an
 * offset, read as a wall time of `timeZone`. Surrounding white space is ignored; a date without a
 * time is no date-time.
 */
export function readDateTime(text: string, timeZone: string): DateTimeReading {
  const unreadable = { kind: 'unreadable' } as const;
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return unreadable;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const wall: WallTime = { year, month, day, hour, minute, second: m[6] === undefined ? 0 : Number(m[6]) };
  if (!isValidWallTime(wall)) return unreadable;
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);

  const zone = m[8];
  if (zone === undefined) {
    const reading = readWallTime(wall, timeZone);
    return reading.kind === 'skipped'
      ? { kind: 'skipped', wall, change: reading.change }
      : { kind: 'instant', instant: reading.instant + millis };
  }
  const asUtc = wallAsUtc(wall) + millis;
  if (zone.toUpperCase() === 'Z') return { kind: 'instant', instant: asUtc };
  const digits = zone.slice(1).replace(':', '');
  const offsetHours = Number(digits.slice(0, 2));
  const offsetMinutes = Number(digits.slice(2, 4));
  if (offsetHours > 23 || offsetMinutes > 59) return unreadable;
  const sign = zone.startsWith('-') ? -1 : 1;
  return { kind: 'instant', instant: asUtc - sign * (offsetHours * 60 + offsetMinutes) * MINUTE_MS };
}

/** The instant (ms since the epoch) that a date-time text names, or null when it names none. */
export function parseDateTime(text: string, timeZone: string): number | null {
  const reading = readDateTime(text, timeZone);
  return reading.kind === 'instant' ? reading.instant : null;
}

const two = (value: number) => String(value).padStart(2, '0');
const clockText = (wall: WallTime) => `${two(wall.hour)}:${two(wall.minute)}`;

/** The place a zone is named after, as a customer knows it: "Auckland" for Pacific/Auckland. */
function placeOf(timeZone: string): string {
  return (timeZone.split('/').pop() ?? timeZone).replace(/_/g, ' ');
}

/**
 * What the app and the backend alike say to a time the clocks skip: "There is no 02:30 on 27-09-2026
 * in Auckland: the clocks go forward from 02:00 to 03:00. Please choose another time."
 */
export function skippedTimeWords(
  skipped: { readonly wall: WallTime; readonly change: ClockChange },
  timeZone: string,
): string {
  const { wall, change } = skipped;
  const day = `${two(wall.day)}-${two(wall.month)}-${String(wall.year).padStart(4, '0')}`;
  return (
    `There is no ${clockText(wall)} on ${day} in ${placeOf(timeZone)}: the clocks go forward from ` +
    `${clockText(change.from)} to ${clockText(change.to)}. Please choose another time.`
  );
}
