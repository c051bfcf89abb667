/**
 * A booking's pick-up as an iCalendar file (RFC 5545): one event of an hour, in UTC, so that
 * every calendar shows it at the right moment whatever its own zone.
 */
import { parseDateTime } from '../../../common/zoned-time';
import { rideText, shownText, type BookingDetails } from './booking-details';

const HOUR_MS = 3_600_000;
const LINE_OCTETS = 75;

/** TEXT as RFC 5545 3.3.11 writes it: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Folds a content line into lines of at most 75 octets (RFC 5545 3.1); each continuation starts
 * with one space, which counts. A character is never split, so UTF-8 stays whole.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** "20261224T203000Z". */
function utcStamp(instantMs: number): string {
  return new Date(instantMs)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

export interface CalendarContext {
  /** The reference the booking is known by. */
  readonly reference: string;
  readonly timeZone: string;
  /** The booking telephone numbers, for the customer to call on the day. */
  readonly hotline: string;
  /** The company's web address, whose host makes the event's UID unique to it. */
  readonly shareLink: string;
  /** When the file is made (DTSTAMP). */
  readonly now: number;
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname || 'orvanta';
  } catch {
    return 'orvanta';
  }
}

/** The .ics text of the pick-up, or null when the pick-up does not read as a moment. */
export function bookingCalendar(details: BookingDetails, context: CalendarContext): string | null {
  const start = parseDateTime(shownText(details.booking_date_time), context.timeZone);
  if (start === null) return null;
  const ride = rideText(details.direction);
  const from = shownText(details.pick_address);
  const to = shownText(details.drop_address);
  const description = [
    `Booking reference: ${context.reference}`,
    ...(from ? [`From: ${from}`] : []),
    ...(to ? [`To: ${to}`] : []),
    `Booking hotline: ${context.hotline}`,
  ].join('\n');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvanta//Orvanta Shuttle//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    // The same booking added twice is one event, updated rather than doubled.
    `UID:${escapeText(`booking-${context.reference}@${hostOf(context.shareLink)}`)}`,
    `DTSTAMP:${utcStamp(context.now)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(start + HOUR_MS)}`,
    `SUMMARY:${escapeText(ride ? `Orvanta Shuttle pick-up: ${ride}` : 'Orvanta Shuttle pick-up')}`,
    ...(from ? [`LOCATION:${escapeText(from)}`] : []),
    `DESCRIPTION:${escapeText(description)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name any system takes: the reference's letters and digits only. */
export function calendarFileName(reference: string): string {
  const safe = reference.replace(/[^A-Za-z0-9_-]/g, '');
  return `orvanta-booking${safe ? `-${safe}` : ''}.ics`;
}
