/**
 * Conversions between points in time and the wall time of one named time zone, with
 * nothing but `Intl`. The pickers speak in wall times ("2026-12-24T09:30:00", no
 * offset); the stored value is an ISO 8601 text with the offset, so it names one
 * instant wherever it is read back.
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

/** The wall time that the zone's clocks show at an instant. */
export function wallTimeAt(instantMs: number, timeZone: string): WallTime {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields['year'],
    month: fields['month'],
    day: fields['day'],
    hour: fields['hour'] % 24,
    minute: fields['minute'],
    second: fields['second'],
  };
}

/** Milliseconds of a wall time read as if it were UTC: the arithmetic base of the conversions. */
function wallAsUtc(wall: WallTime): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, 0);
  return date.getTime();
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

const WALL_TEXT = /^(-?\d{4,6})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** Reads "YYYY-MM-DD", "YYYY-MM-DDTHH:mm" or "YYYY-MM-DDTHH:mm:ss" (no offset); null otherwise. */
export function parseWallTime(text: string): WallTime | null {
  const match = WALL_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((field) => Number(field ?? 0));
  const wall = { year, month, day, hour, minute, second };
  // Rejects 31-02 and 25:00 rather than rolling them over into another day.
  const check = new Date(wallAsUtc(wall));
  const valid =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hour &&
    check.getUTCMinutes() === minute &&
    check.getUTCSeconds() === second;
  return valid ? wall : null;
}

function pad(value: number, width = 2): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** "YYYY-MM-DDTHH:mm:ss": the value an ion-datetime takes and gives. */
export function formatWallTime(wall: WallTime): string {
  return (
    `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}` +
    `T${pad(wall.hour)}:${pad(wall.minute)}:${pad(wall.second)}`
  );
}

/** "+13:00", "-05:00", "+05:45". */
function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const size = Math.abs(minutes);
  return `${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** The instant as the zone's wall time with its offset: "2026-12-24T09:30:00+13:00". */
export function formatZonedIso(instantMs: number, timeZone: string): string {
  const wholeSecond = Math.floor(instantMs / 1000) * 1000;
  const wall = wallTimeAt(wholeSecond, timeZone);
  return formatWallTime(wall) + formatOffset(offsetMinutesAt(wholeSecond, timeZone));
}

/** A full ISO 8601 date-time with an offset or "Z": one instant wherever it is read. */
const ZONED_ISO = /^(-?\d{4,6}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * The instant a value names: an ISO text with offset as it says, a text without offset
 * as a wall time of the zone (the backend reads such texts the same way, whereas
 * `Date.parse` would take the device's zone); null for anything else.
 */
export function instantOfValue(text: string, timeZone: string): number | null {
  const zoned = ZONED_ISO.exec(text);
  if (zoned) {
    // Date.parse rolls 30 February over into March; a moment that was never picked is no value.
    if (parseWallTime(zoned[1]) === null) return null;
    const instant = Date.parse(text);
    return Number.isNaN(instant) ? null : instant;
  }
  const wall = parseWallTime(text);
  return wall ? instantOfWallTime(wall, timeZone) : null;
}

/** A wall time picked in the zone, stored as an ISO text with the offset it had there. */
export function zonedIsoFromWallText(text: string, timeZone: string): string | null {
  const wall = parseWallTime(text);
  return wall ? formatZonedIso(instantOfWallTime(wall, timeZone), timeZone) : null;
}

/** The zone's wall time of a value, as the picker takes it; null when unreadable. */
export function wallTextOfValue(text: string, timeZone: string): string | null {
  const instant = instantOfValue(text, timeZone);
  return instant === null ? null : formatWallTime(wallTimeAt(instant, timeZone));
}

/** "DD-MM-YYYY HH:mm" in the zone; '' when the text names no instant. */
export function formatForDisplay(text: string, timeZone: string): string {
  const instant = instantOfValue(text, timeZone);
  if (instant === null) return '';
  const wall = wallTimeAt(instant, timeZone);
  return `${pad(wall.day)}-${pad(wall.month)}-${pad(wall.year, 4)} ${pad(wall.hour)}:${pad(wall.minute)}`;
}
