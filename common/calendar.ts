/**
 * A booking's rides as an iCalendar file (RFC 5545): one event of an hour for each ride, in UTC, so
 * that every calendar shows it at the right moment whatever its own zone. The app offers it on the
 * status card; the backend attaches the same file to the confirmation.
 */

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

/** The octets a character takes in UTF-8 (a surrogate pair, iterated as one character, four). */
function utf8Octets(char: string): number {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/**
 * Folds a content line into lines of at most 75 octets (RFC 5545 3.1); each continuation starts
 * with one space, which counts. A character is never split, so UTF-8 stays whole.
 */
export function foldLine(line: string): string {
  // Most lines are short and plain: one octet a character, nothing to fold.
  if (line.length <= LINE_OCTETS && !/[^ -~]/.test(line)) return line;
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Octets(char);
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

/** A booking's rides as the calendar needs them: instants and texts, each text "" when unknown. */
export interface CalendarBooking {
  /** The reference the booking is known by. */
  readonly reference: string;
  /** The ride as the customer reads it ("To Airport"), or "" when it cannot be told. */
  readonly ride: string;
  readonly pickupAt: number;
  readonly from: string;
  readonly to: string;
  readonly flight: string;
  /** The ride back of a return trip, when its time is known. */
  readonly back: { readonly at: number; readonly flight: string } | null;
}

export interface CalendarContext {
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

function eventLines(ride: Ride, reference: string, context: CalendarContext): string[] {
  const description = [
    `Booking reference: ${reference}`,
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

/** The .ics text of a booking: its pick-up, and a return trip's ride back as an event of its own. */
export function bookingCalendar(booking: CalendarBooking, context: CalendarContext): string {
  const host = hostOf(context.shareLink);
  const rides: Ride[] = [
    {
      uid: `booking-${booking.reference}@${host}`,
      start: booking.pickupAt,
      summary: booking.ride ? `Orvanta Shuttle pick-up: ${booking.ride}` : 'Orvanta Shuttle pick-up',
      from: booking.from,
      to: booking.to,
      flight: booking.flight,
    },
  ];
  if (booking.back) {
    rides.push({
      uid: `booking-${booking.reference}-return@${host}`,
      start: booking.back.at,
      summary: 'Orvanta Shuttle pick-up: Return Trip, ride back',
      from: booking.to,
      to: booking.from,
      flight: booking.back.flight,
    });
  }
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orvanta//Orvanta Shuttle//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...rides.flatMap((r) => eventLines(r, booking.reference, context)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name any system takes: the reference's letters and digits only. */
export function calendarFileName(reference: string): string {
  const safe = reference.replace(/[^A-Za-z0-9_-]/g, '');
  return `orvanta-booking${safe ? `-${safe}` : ''}.ics`;
}
