/**
 * The date-time field's texts. The picker speaks in wall times of the company's zone
 * ("2026-12-24T09:30:00", no offset); the stored value is an ISO 8601 text with the
 * offset, so it names one instant wherever it is read back. Values are read as the
 * backend reads them (common/zoned-time): a wall time the clocks skip names nothing, one they
 * show twice its first pass.
 */
import {
  instantOfWallTime,
  isValidWallTime,
  offsetMinutesAt,
  parseDateTime,
  readDateTime,
  readWallTime,
  skippedTimeWords,
  type WallTime,
  wallTimeAt,
} from '../../../common/zoned-time';

const WALL_TEXT = /^(-?\d{4,6})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** Reads "YYYY-MM-DD", "YYYY-MM-DDTHH:mm" or "YYYY-MM-DDTHH:mm:ss" (no offset); null otherwise. */
export function parseWallTime(text: string): WallTime | null {
  const match = WALL_TEXT.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((field) => Number(field ?? 0));
  const wall = { year, month, day, hour, minute, second };
  // Rejects 31-02 and 25:00 rather than rolling them over into another day.
  return isValidWallTime(wall) ? wall : null;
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
function formatZonedIso(instantMs: number, timeZone: string): string {
  const wholeSecond = Math.floor(instantMs / 1000) * 1000;
  const wall = wallTimeAt(wholeSecond, timeZone);
  return formatWallTime(wall) + formatOffset(offsetMinutesAt(wholeSecond, timeZone));
}

/** A wall time picked in the zone, stored as an ISO text with the offset it had there; null for one the clocks skip. */
export function zonedIsoFromWallText(text: string, timeZone: string): string | null {
  const wall = parseWallTime(text);
  const instant = wall && instantOfWallTime(wall, timeZone);
  return instant === null ? null : formatZonedIso(instant, timeZone);
}

/**
 * The words that refuse a field's value naming a time the clocks skip (a text without offset), or
 * null for any other value: the forms' checks say them before anything is sent, as the backend would.
 */
export function skippedValueRefusal(value: unknown, timeZone: string): string | null {
  if (typeof value !== 'string') return null;
  const reading = readDateTime(value, timeZone);
  return reading.kind === 'skipped' ? skippedTimeWords(reading, timeZone) : null;
}

/** Why a picked wall time cannot be taken, in the words the backend would use, or null when it can. */
export function wallTextRefusal(text: string, timeZone: string): string | null {
  const wall = parseWallTime(text);
  const reading = wall && readWallTime(wall, timeZone);
  return wall && reading?.kind === 'skipped'
    ? skippedTimeWords({ wall, change: reading.change }, timeZone)
    : null;
}

/** The zone's wall time of a value, as the picker takes it; null when unreadable. */
export function wallTextOfValue(text: string, timeZone: string): string | null {
  const instant = parseDateTime(text, timeZone);
  return instant === null ? null : formatWallTime(wallTimeAt(instant, timeZone));
}

const zoneNames = new Map<string, Intl.DateTimeFormat>();

/** The zone's short name at an instant: "NZST", "NZDT". */
function zoneNameAt(instantMs: number, timeZone: string): string {
  let names = zoneNames.get(timeZone);
  if (!names) {
    names = new Intl.DateTimeFormat('en-NZ', { timeZone, timeZoneName: 'short' });
    zoneNames.set(timeZone, names);
  }
  return names.formatToParts(new Date(instantMs)).find((part) => part.type === 'timeZoneName')?.value ?? '';
}

/**
 * "DD-MM-YYYY HH:mm" in the zone; '' when the text names no instant. A wall time the clocks show
 * twice means its first pass, so a moment in the second pass says which it is: "04-04-2032 02:30 NZST".
 */
export function formatForDisplay(text: string, timeZone: string): string {
  const instant = parseDateTime(text, timeZone);
  if (instant === null) return '';
  const wall = wallTimeAt(instant, timeZone);
  const shown = `${pad(wall.day)}-${pad(wall.month)}-${pad(wall.year, 4)} ${pad(wall.hour)}:${pad(wall.minute)}`;
  const reading = readWallTime(wall, timeZone);
  return reading.kind === 'twice' && instant >= reading.later
    ? `${shown} ${zoneNameAt(instant, timeZone)}`
    : shown;
}

/** The zone's place as customers say it: "Pacific/Auckland" is "Auckland". */
export function zonePlace(timeZone: string): string {
  return (timeZone.split('/').at(-1) ?? timeZone).replace(/_/g, ' ');
}

/**
 * "Auckland time" when the phone's clock shows another time than the zone's at that instant (a
 * phone set to another zone), '' when the two agree: every time the app shows or asks for is the
 * zone's, which a traveller's phone may not be on.
 */
export function zoneNote(timeZone: string, instantMs: number = Date.now()): string {
  const phone = -new Date(instantMs).getTimezoneOffset();
  return phone === offsetMinutesAt(instantMs, timeZone) ? '' : `${zonePlace(timeZone)} time`;
}

/** "DD-MM-YYYY HH:mm" of an instant in the zone, with its zone note when the phone is elsewhere. */
export function formatWithZone(text: string, timeZone: string): string {
  const shown = formatForDisplay(text, timeZone);
  const instant = parseDateTime(text, timeZone);
  const note = instant === null ? '' : zoneNote(timeZone, instant);
  return shown !== '' && note !== '' ? `${shown} (${note})` : shown;
}

/** "YYYY-MM-DD": the zone's calendar day at an instant, as the calendar names its days. */
export function zoneDay(instantMs: number, timeZone: string): string {
  return formatWallTime(wallTimeAt(instantMs, timeZone)).slice(0, 10);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The last minute of the zone's calendar day `months` months after the one it is at `now`: how far
 * ahead a picker offers to book. The 31st of a shorter month is its last day.
 */
export function lastMinuteMonthsAhead(now: number, months: number, timeZone: string): string {
  const today = wallTimeAt(now, timeZone);
  const total = today.year * 12 + today.month - 1 + months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  const day = Math.min(today.day, daysInMonth(year, month));
  return formatWallTime({ year, month, day, hour: 23, minute: 59, second: 0 });
}
