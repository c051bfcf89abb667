import ICAL from 'ical.js';
import type { BookingDetails } from './booking-details';
import { bookingCalendar } from './calendar-event';

const CONTEXT = {
  reference: 'K7Q2ZP9M4XA1',
  timeZone: 'Pacific/Auckland',
  hotline: '09 888 4321 / 021 555 0199',
  shareLink: 'https://www.orvanta.co.nz/',
  now: Date.parse('2026-12-01T08:00:00Z'),
};

const DETAILS: BookingDetails = {
  booking_id: 'K7Q2ZP9M4XA1',
  direction: 'Departure',
  booking_date_time: '2026-12-24T09:30:00+13:00',
  // Each sign that TEXT must escape, and a character of more than one octet.
  pick_address: 'Flat 2; 25 Nelson Street, Auckland CBD \\ Tāmaki Makaurau',
  drop_address: 'Auckland International Airport',
};

/** The event as a maintained iCalendar parser reads it. */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return { calendar, event: new ICAL.Event(calendar.getFirstSubcomponent('vevent') ?? undefined) };
}

describe('bookingCalendar', () => {
  it('makes one event of an hour at the pick-up, in UTC, with the reference, addresses and hotline', () => {
    const text = bookingCalendar(DETAILS, CONTEXT) as string;
    const { calendar, event } = parsed(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Orvanta//Orvanta Shuttle//EN');
    expect(event.uid).toBe('booking-K7Q2ZP9M4XA1@www.orvanta.co.nz');
    expect(event.startDate.toJSDate().toISOString()).toBe('2026-12-23T20:30:00.000Z');
    expect(event.endDate.toJSDate().toISOString()).toBe('2026-12-23T21:30:00.000Z');
    expect(event.startDate.zone?.tzid).toBe('UTC');
    expect(event.summary).toBe('Orvanta Shuttle pick-up: To Airport');
    expect(event.location).toBe(DETAILS.pick_address);
    expect(event.description).toBe(
      [
        'Booking reference: K7Q2ZP9M4XA1',
        `From: ${DETAILS.pick_address as string}`,
        'To: Auckland International Airport',
        'Booking hotline: 09 888 4321 / 021 555 0199',
      ].join('\n'),
    );
    const stamp = calendar.getFirstSubcomponent('vevent')?.getFirstPropertyValue('dtstamp') as ICAL.Time;
    expect(stamp.toJSDate().toISOString()).toBe('2026-12-01T08:00:00.000Z');
  });

  it('gives the ride back of a return trip an event of its own, each with its flight', () => {
    const trip = {
      ...DETAILS,
      direction: 'Both',
      flight_no: 'NZ101',
      checkout_time: '2026-12-30T17:45:00+13:00',
      flight_no_return: 'NZ102',
    };
    const calendar = new ICAL.Component(ICAL.parse(bookingCalendar(trip, CONTEXT) as string));
    const events = calendar.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));
    expect(
      events.map((e) => [e.uid, e.startDate.toJSDate().toISOString(), e.summary, e.location, e.description]),
    ).toEqual([
      [
        'booking-K7Q2ZP9M4XA1@www.orvanta.co.nz',
        '2026-12-23T20:30:00.000Z',
        'Orvanta Shuttle pick-up: Return Trip',
        DETAILS.pick_address,
        expect.stringContaining('\nTo: Auckland International Airport\nFlight: NZ101\n'),
      ],
      [
        'booking-K7Q2ZP9M4XA1-return@www.orvanta.co.nz',
        '2026-12-30T04:45:00.000Z',
        'Orvanta Shuttle pick-up: Return Trip, ride back',
        'Auckland International Airport',
        `Booking reference: K7Q2ZP9M4XA1\nFrom: Auckland International Airport\nTo: ${DETAILS.pick_address as string}\nFlight: NZ102\nBooking hotline: 09 888 4321 / 021 555 0199`,
      ],
    ]);
    // A one-way ride keeps the return time its form hid out of the calendar.
    const oneWay = new ICAL.Component(
      ICAL.parse(bookingCalendar({ ...trip, direction: 'Arrival' }, CONTEXT) as string),
    );
    expect(oneWay.getAllSubcomponents('vevent')).toHaveLength(1);
  });

  it('writes CRLF lines of at most 75 octets, folded with a leading space', () => {
    const text = bookingCalendar(DETAILS, CONTEXT) as string;
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.every((line) => !line.includes('\n') && !line.includes('\r'))).toBe(true);
    expect(Math.max(...lines.map((line) => new TextEncoder().encode(line).length))).toBeLessThanOrEqual(75);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
  });

  it('reads a pick-up without an offset in the company zone, and makes no event of one it cannot read', () => {
    const text = bookingCalendar({ ...DETAILS, booking_date_time: '2026-07-01T08:05:00' }, CONTEXT) as string;
    // Winter in Auckland: twelve hours ahead of UTC.
    expect(parsed(text).event.startDate.toJSDate().toISOString()).toBe('2026-06-30T20:05:00.000Z');
    expect(bookingCalendar({ ...DETAILS, booking_date_time: 'next Tuesday' }, CONTEXT)).toBeNull();
    expect(bookingCalendar({ ...DETAILS, booking_date_time: undefined }, CONTEXT)).toBeNull();
  });

  it('leaves out the addresses it does not know and names no ride it cannot tell', () => {
    const text = bookingCalendar(
      { booking_date_time: DETAILS.booking_date_time, direction: 'Sideways' },
      CONTEXT,
    ) as string;
    const { event } = parsed(text);
    expect(event.summary).toBe('Orvanta Shuttle pick-up');
    expect(event.location).toBeNull();
    expect(event.description).toBe(
      'Booking reference: K7Q2ZP9M4XA1\nBooking hotline: 09 888 4321 / 021 555 0199',
    );
  });
});
