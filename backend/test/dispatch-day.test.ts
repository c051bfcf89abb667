import { describe, expect, it } from 'vitest';
import { dayBounds, needsRun, ridesOf, type BookingForRides, type Leg } from '../src/modules/dispatch/day.js';

const TZ = 'Pacific/Auckland';
const HOUR = 3600_000;

describe('dayBounds', () => {
  it.each<[string, string | null, number | null]>([
    ['2025-06-04', '2025-06-03T12:00:00Z', 24],
    // The clocks go back on 6 April 2025 and forward on 28 September 2025.
    ['2025-04-06', '2025-04-05T11:00:00Z', 25],
    ['2025-09-28', '2025-09-27T12:00:00Z', 23],
    ['2025-02-29', null, null],
    ['2025-6-4', null, null],
  ])('%s', (day, start, hours) => {
    const bounds = dayBounds(day, TZ);
    expect(bounds && [new Date(bounds.start).toISOString(), (bounds.end - bounds.start) / HOUR]).toEqual(
      start === null ? null : [new Date(start).toISOString(), hours],
    );
  });
});

describe('ridesOf', () => {
  const day = dayBounds('2025-06-04', TZ)!;
  const at = (hhmm: string) => Date.parse(`2025-06-04T${hhmm}:00+12:00`);
  const booking = (b: Partial<BookingForRides>): BookingForRides => ({
    booking_id: 'B1',
    direction: 'Departure',
    pickup_at: at('06:00'),
    return_at: null,
    pick_address: '1 Queen Street',
    no_of_pax: 3,
    extra_places: 2,
    ...b,
  });
  const rides = (b: Partial<BookingForRides>) =>
    ridesOf(booking(b), day, 1).map(
      (r) => `${r.leg} ${r.direction} ${new Date(r.at).toISOString().slice(11, 16)}`,
    );

  it.each<[string, Partial<BookingForRides>, string[]]>([
    ['a departure', {}, ['out Departure 18:00']],
    ['an arrival', { direction: 'Arrival' }, ['out Arrival 18:00']],
    [
      'a return trip from home',
      { direction: 'Both', return_at: at('20:00') },
      ['out Departure 18:00', 'return Arrival 08:00'],
    ],
    [
      'a return trip from the airport',
      { direction: 'Both', pick_address: ' Auckland Domestic Airport ', return_at: at('20:00') },
      ['out Arrival 18:00', 'return Departure 08:00'],
    ],
    ['a return trip without a return time', { direction: 'Both' }, ['out Departure 18:00']],
    [
      'a return trip back on the day, begun before it',
      { direction: 'Both', pickup_at: at('06:00') - 24 * HOUR, return_at: at('09:00') },
      ['return Arrival 21:00'],
    ],
    [
      'a one-way ride with a return time, which it has not',
      { return_at: at('09:00') },
      ['out Departure 18:00'],
    ],
    ['a ride on the next day', { pickup_at: day.end }, []],
  ])('%s', (_, b, expected) => {
    expect(rides(b)).toEqual(expected);
  });

  it('needs a seat a passenger and a luggage place for each bag and each extra place', () => {
    expect(ridesOf(booking({}), day, 1)[0]).toMatchObject({ key: 'B1/out', seats: 3, luggage: 5 });
    expect(ridesOf(booking({}), day, 2)[0]).toMatchObject({ seats: 3, luggage: 8 });
  });
});

describe('needsRun', () => {
  it.each<[Leg, string, boolean]>([
    ['out', 'new', true],
    ['out', 'confirmed', true],
    ['out', 'assigned', true],
    ['out', 'on board', false],
    ['out', 'no-show', false],
    ['out', 'cancelled', false],
    ['return', 'completed', true],
    ['return', 'no-show', true],
    ['return', 'cancelled', false],
  ])('%s ride of a booking %s: %s', (leg, state, wanted) => {
    expect(needsRun({ leg, state })).toBe(wanted);
  });
});
