import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DayPlan } from '../src/modules/dispatch/runs.js';
import { changeBookingState } from '../src/modules/operations/states.js';
import { bookingBody, json, postJson, startServer, type TestServer } from './helpers.js';

let s: TestServer;
const DAY = '2025-06-04';
/** Booking reference by the fixture's letter. */
const ref: Record<string, string> = {};

/**
 * The fixture day, booked through the app's own route (the clock stands two days before it). Its best
 * packing is known: departures 4 + 7, 4 + 7 and 2 (24 seats in one window need three runs of 11),
 * arrivals 3 + 8, and the evening return ride of a trip that began the day before.
 */
const FIXTURE: [letter: string, overrides: Record<string, unknown>][] = [
  [
    'A',
    {
      fullname: '=HYPERLINK("https://evil.example","Mere")',
      booking_date_time: `${DAY}T06:00`,
      no_of_pax: '4',
      extra_luggage: '0',
      booster_seat: '0',
    },
  ],
  ['B', { booking_date_time: `${DAY}T06:05`, no_of_pax: '4', extra_luggage: '0', booster_seat: '0' }],
  ['C', { booking_date_time: `${DAY}T06:10`, no_of_pax: '7', extra_luggage: '0', booster_seat: '0' }],
  ['D', { booking_date_time: `${DAY}T06:15`, no_of_pax: '7', extra_luggage: '2', booster_seat: '0' }],
  [
    'E',
    {
      direction: 'Arrival',
      booking_date_time: `${DAY}T06:02`,
      no_of_pax: '3',
      pick_address: 'Auckland International Airport',
      drop_address: '12 Ponsonby Road',
    },
  ],
  [
    'G',
    {
      direction: 'Arrival',
      booking_date_time: `${DAY}T06:30`,
      no_of_pax: '8',
      extra_luggage: '0',
      booster_seat: '0',
      pick_address: 'Auckland Domestic Airport',
      drop_address: '3 Albert Street',
    },
  ],
  // A return trip from home: out to the airport at 06:20, back at 17:00 on the day after.
  [
    'F',
    {
      direction: 'Both',
      booking_date_time: `${DAY}T06:20`,
      checkout_time: '2025-06-05T17:00',
      no_of_pax: '2',
    },
  ],
  // A return trip that began at the airport the day before and goes back to it at 18:00 on the day.
  [
    'X',
    {
      direction: 'Both',
      booking_date_time: '2025-06-03T10:00',
      checkout_time: `${DAY}T18:00`,
      pick_address: 'Auckland International Airport',
      drop_address: 'Hilton Auckland',
      flight_no: 'NZ2',
      flight_no_return: 'NZ3',
      no_of_pax: '1',
    },
  ],
];

beforeAll(async () => {
  s = await startServer();
  for (const [letter, overrides] of FIXTURE) {
    const res = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock, overrides));
    expect(res.statusCode).toBe(200);
    ref[letter] = json(res).booking_id;
  }
  for (const plate of ['AAA111', 'AAA222', 'AAA333', 'AAA444']) {
    expect((await s.app.dispatch.fleet.addVehicle({ plate, seats: 11, luggage: 14 })).kind).toBe('done');
  }
});
afterAll(() => s.close());

/** Each run as direction, vehicle plate and the fixture letters of its rides (a return ride marked '). */
const letters = (plan: DayPlan) => {
  const letter = (id: string) => Object.keys(ref).find((k) => ref[k] === id)!;
  return plan.runs.map((r) => [
    r.direction,
    r.vehicle?.plate ?? null,
    r.rides.map((x) => letter(x.bookingId) + (x.leg === 'return' ? "'" : '')).join(' '),
  ]);
};

describe('the runs of a day', () => {
  it('are proposed in the fixture day’s best packing and stored as proposed runs', async () => {
    const outcome = await s.app.dispatch.runs.propose(DAY);
    if (outcome.kind !== 'done') throw new Error(`no proposal: ${outcome.kind}`);
    expect([outcome.value.proposed, outcome.value.lowerBound]).toEqual([5, 5]);
    expect(letters(outcome.value.plan)).toEqual([
      ['Departure', 'AAA111', 'A D'],
      ['Arrival', 'AAA222', 'E G'],
      ['Departure', 'AAA333', 'B C'],
      ['Departure', 'AAA444', 'F'],
      ['Departure', 'AAA111', "X'"],
    ]);
    expect(outcome.value.plan.unplanned).toEqual([]);
    // Of C and D (7 passengers each) A takes D, whose two extra bags fill its luggage places better:
    // 11 seats, 4 + 7 + 2 luggage places.
    const ad = outcome.value.plan.runs[0]!;
    expect([ad.seats, ad.luggage, ad.issues]).toEqual([11, 13, []]);
    const xReturn = outcome.value.plan.runs.at(-1)!.rides[0]!;
    expect(xReturn).toMatchObject({
      pickAddress: 'Hilton Auckland',
      dropAddress: 'Auckland International Airport',
      flightNo: 'NZ3',
      at: Date.parse(`${DAY}T18:00:00+12:00`),
    });

    const stored = await s.query<{ status: string; n: number }>(
      `select r.status, count(*) as n from runs r join run_legs l on l.run_id = r.id where r.day = ? group by r.status`,
      DAY,
    );
    expect(stored).toEqual([{ status: 'proposed', n: 8 }]);
  });

  it('exports the day’s rides as CSV, a customer’s formula kept as text', async () => {
    const exported = (await s.app.dispatch.runs.exportDay(DAY))!;
    expect(exported.fileName).toBe('orvanta-rides-2025-06-04.csv');
    const lines = exported.csv.split('\r\n');
    expect(lines[0]).toBe(
      '\uFEFFPick-up,Reference,State,Ride,Direction,Suburb,Passengers,Luggage places,Extra luggage,Oversize luggage,' +
        'Child seat,Name,Phone,E-mail,Flight,Pick-up address,Drop address,Comment,Payment,Payment status,' +
        'Fare (NZD),Refunded (NZD),Vehicle,Driver',
    );
    expect(lines[1]).toBe(
      `2025-06-04 06:00,${ref['A']},new,Out,To airport,Auckland CBD,4,4,,,,"'=HYPERLINK(""https://evil.example"",""Mere"")",` +
        '211234567,mere@example.co.nz,NZ101,"205 Queen Street, Auckland CBD",Auckland International Airport,,Cash,' +
        'pending,65.00,,AAA111,',
    );
    expect(lines.slice(1, -1).map((l) => l.slice(0, 16))).toEqual(
      ['06:00', '06:02', '06:05', '06:10', '06:15', '06:20', '06:30', '18:00'].map((t) => `2025-06-04 ${t}`),
    );
    expect(lines.at(-2)).toContain(`${ref['X']},new,Return,To airport,`);
    expect(lines.at(-1)).toBe('');
  });

  it('takes the dispatcher’s changes, refuses stale ones, and a new proposal keeps what was changed', async () => {
    const runs = s.app.dispatch.runs;
    const plan = (await runs.day(DAY))!;
    const [ad, eg, bc, f] = plan.runs;
    const rideOf = (letter: string) => ({ bookingId: ref[letter]!, leg: 'out' as const });

    // F joins B and C: two seats too many, shown as an issue, not refused. F's own run gives it up.
    const moved = await runs.setRides(bc!.id, bc!.version, [rideOf('B'), rideOf('F'), rideOf('C')]);
    expect(moved).toMatchObject({
      kind: 'done',
      value: { status: 'planned', seats: 13, luggage: 14, issues: ['over-seats'] },
    });
    expect(await runs.setRides(bc!.id, bc!.version, [rideOf('B')])).toEqual({
      kind: 'conflict',
      version: bc!.version + 1,
    });
    const emptied = (await runs.day(DAY))!.runs.find((r) => r.id === f!.id)!;
    expect([emptied.rides, emptied.version]).toEqual([[], f!.version + 1]);
    expect(await runs.setRides(ad!.id, ad!.version, [rideOf('A'), rideOf('E')])).toMatchObject({
      kind: 'refused',
      reason: expect.stringContaining('goes the other way'),
    });

    const driver = await s.app.dispatch.fleet.addDriver({ name: 'Tama Driver', phone: '+64 21 555 0101' });
    if (driver.kind !== 'done') throw new Error('driver not added');
    const assigned = await runs.updateRun(eg!.id, eg!.version, { driverId: driver.value.id });
    expect(assigned).toMatchObject({
      kind: 'done',
      value: { driver: { name: 'Tama Driver' }, status: 'planned' },
    });
    await s.app.dispatch.fleet.retireVehicle(ad!.vehicle!.id);
    expect(await runs.updateRun(eg!.id, eg!.version + 1, { vehicleId: ad!.vehicle!.id })).toEqual({
      kind: 'refused',
      reason: 'Choose a vehicle from the list',
    });

    // Proposed again: the two changed runs stay; A D is proposed anew without the retired vehicle,
    // and the run emptied of F, still proposed, is replaced.
    const again = await runs.propose(DAY);
    if (again.kind !== 'done') throw new Error('no second proposal');
    expect(letters(again.value.plan).sort()).toEqual(
      [
        ['Arrival', 'AAA222', 'E G'],
        ['Departure', 'AAA333', 'B F C'],
        ['Departure', 'AAA444', 'A D'],
        ['Departure', 'AAA222', "X'"],
      ].sort(),
    );
    const rows = await s.query<{ booking_id: string; leg: string; position: number; status: string }>(
      `select l.booking_id, l.leg, l.position, r.status from run_legs l join runs r on r.id = l.run_id
        where r.id = ? order by l.position`,
      bc!.id,
    );
    expect(rows).toEqual([
      { booking_id: ref['B'], leg: 'out', position: 0, status: 'planned' },
      { booking_id: ref['F'], leg: 'out', position: 1, status: 'planned' },
      { booking_id: ref['C'], leg: 'out', position: 2, status: 'planned' },
    ]);

    const current = (await runs.day(DAY))!.runs.find((r) => r.id === bc!.id)!;
    expect(await runs.deleteRun(bc!.id, current.version)).toEqual({ kind: 'done', value: null });
    const after = (await runs.day(DAY))!;
    expect(after.unplanned.map((r) => r.bookingId).sort()).toEqual([ref['B'], ref['C'], ref['F']].sort());
    expect(await s.query('select * from run_legs where run_id = ?', bc!.id)).toEqual([]);
  });

  it('leaves cancelled bookings out of the proposal and marks a run that still holds one', async () => {
    const dispatcher = { kind: 'staff', id: 'staff-d', name: 'Desk', role: 'dispatcher' } as const;
    for (const letter of ['E', 'B']) {
      const outcome = await s.app.db.transaction().execute((trx) =>
        changeBookingState(trx, {
          bookingId: ref[letter]!,
          to: 'cancelled',
          by: dispatcher,
          note: 'flight cancelled',
          now: s.clock.ms,
        }),
      );
      expect(outcome.kind).toBe('done');
    }
    const again = await s.app.dispatch.runs.propose(DAY);
    if (again.kind !== 'done') throw new Error('no proposal');
    const plan = again.value.plan;
    expect(plan.unplanned).toEqual([]);
    const withE = plan.runs.find((r) => r.rides.some((x) => x.bookingId === ref['E']))!;
    expect(withE.issues).toContain('cancelled-ride');
    expect(plan.runs.flatMap((r) => r.rides.map((x) => x.bookingId))).not.toContain(ref['B']);
    expect(plan.runs.flatMap((r) => r.rides.map((x) => x.bookingId))).toEqual(
      expect.arrayContaining([ref['C'], ref['F']]),
    );
  });

  it('lets one of two dispatchers swapping rides between two runs at once win, the other told', async () => {
    const runs = s.app.dispatch.runs;
    const made = async (letter: string) => {
      const run = await runs.createRun({ day: DAY, direction: 'Departure' });
      if (run.kind !== 'done') throw new Error('run not made');
      const filled = await runs.setRides(run.value.id, run.value.version, [
        { bookingId: ref[letter]!, leg: 'out' },
      ]);
      if (filled.kind !== 'done') throw new Error('ride not moved');
      return filled.value;
    };
    const [one, two] = [await made('A'), await made('C')];
    const both = (first: string, second: string) => [
      { bookingId: ref[first]!, leg: 'out' as const },
      { bookingId: ref[second]!, leg: 'out' as const },
    ];
    const outcomes = await Promise.all([
      runs.setRides(one.id, one.version, both('A', 'C')),
      runs.setRides(two.id, two.version, both('C', 'A')),
    ]);
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['conflict', 'done']);
    const winner = outcomes[0]!.kind === 'done' ? one.id : two.id;
    const legs = await s.query<{ booking_id: string; run_id: string }>(
      'select booking_id, run_id from run_legs where booking_id in (?, ?) order by booking_id',
      ref['A'],
      ref['C'],
    );
    expect(legs.map((l) => l.run_id)).toEqual([winner, winner]);
  });

  it('links a driver to a staff account only when it has the driver role', async () => {
    const fleet = s.app.dispatch.fleet;
    for (const [id, role] of [
      ['staff-desk', 'dispatcher'],
      ['staff-drv', 'driver'],
    ]) {
      await s.app.db
        .insertInto('staff')
        .values({
          id,
          email: `${id}@orvanta.test`,
          email_key: `${id}@orvanta.test`,
          name: id,
          role,
          created_at: s.clock.ms,
        })
        .execute();
    }
    expect(await fleet.addDriver({ name: 'Wiremu', phone: '021 555 0102', staffId: 'staff-desk' })).toEqual({
      kind: 'refused',
      reason: 'Choose a staff account with the driver role',
    });
    const added = await fleet.addDriver({ name: 'Wiremu', phone: '021 555 0102', staffId: 'staff-drv' });
    expect(added).toMatchObject({
      kind: 'done',
      value: { name: 'Wiremu', staffId: 'staff-drv', retired: false },
    });
    expect(await fleet.addDriver({ name: 'Wiremu', phone: 'call me' })).toMatchObject({ kind: 'refused' });
  });

  it('refuses what is no day, and a proposal without vehicles', async () => {
    expect(await s.app.dispatch.runs.day('2025-02-30')).toBeNull();
    expect(await s.app.dispatch.runs.propose('4 June')).toMatchObject({ kind: 'refused' });
    for (const v of await s.app.dispatch.fleet.vehicles()) await s.app.dispatch.fleet.retireVehicle(v.id);
    expect(await s.app.dispatch.runs.propose(DAY)).toEqual({
      kind: 'refused',
      reason: 'Add a vehicle before asking for a proposal',
    });
  });
});
