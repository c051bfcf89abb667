/**
 * A booking's pick-up as an iCalendar file (RFC 5545): one event of an hour for each ride, in UTC,
 * so that every calendar shows it at the right moment whatever its own zone.
 */
import { parseDateTime } from '../../../common/zoned-time';
import { returnRide, rideText, shownText, type BookingDetails } from './booking-details';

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

interface Ride {
  readonly uid: string;
  readonly start: number;
  readonly summary: string;
  readonly from: string;
  readonly to: string;
  readonly flight: string;
}

function eventLines(ride: Ride, context: CalendarContext): string[] {
  const description = [
    `Booking reference: ${context.reference}`,
    ...(ride.from ? [`From: ${ride.from}`] : []),
    ...(ride.to ? [`To: ${ride.to}`] : []),
    ...(ride.flight ? [`Flight: ${ride.flight}`] : []),
    `Booking hotline: ${context.hotline}`,
  ].join('\n');
  return [
    'BEGIN:VEVENT',
    // The same booking added twice is one event, updated rather than doubled.
    `UID:${escapeText(ride.uid)}`,
    `DTSTAMP:${utcStamp(context.now)}`,
    `DTSTART:${utcStamp(ride.start)}`,
    `DTEND:${utcStamp(ride.start + HOUR_MS)}`,
    `SUMMARY:${escapeText(ride.summary)}`,
    ...(ride.from ? [`LOCATION:${escapeText(ride.from)}`] : []),
    `DESCRIPTION:${escapeText(description)}`,
    'END:VEVENT',
  ];
}

/**
 * The .ics text of the pick-up, or null when the pick-up does not read as a moment. A return trip
 * whose ride back the answer carries has a second event for it, from the drop address back.
 */
export function bookingCalendar(details: BookingDetails, context: CalendarContext): string | null {
  const start = parseDateTime(shownText(details.booking_date_time), context.timeZone);
  if (start === null) return null;
  const ride = rideText(details.direction);
  const from = shownText(details.pick_address);
  const to = shownText(details.drop_address);
  const host = hostOf(context.shareLink);
  const rides: Ride[] = [
    {
      uid: `booking-${context.reference}@${host}`,
      start,
      summary: ride ? `Orvanta Shuttle pick-up: ${ride}` : 'Orvanta Shuttle pick-up',
      from,
      to,
      flight: shownText(details.flight_no),
    },
  ];
  const back = returnRide(details, context.timeZone);
  if (back) {
    rides.push({
      uid: `booking-${context.reference}-return@${host}`,
      start: back.at,
      summary: 'Orvanta Shuttle pick-up: Return Trip, ride back',
      from: to,
      to: from,
      flight: back.flight,
    });
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvanta//Orvanta Shuttle//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...rides.flatMap((r) => eventLines(r, context)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name any system takes: the reference's letters and digits only. */
export function calendarFileName(reference: string): string {
  const safe = reference.replace(/[^A-Za-z0-9_-]/g, '');
  return `orvanta-booking${safe ? `-${safe}` : ''}.ics`;
}
