import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingBody, json, postJson, startServer, TestClock, type TestServer } from './helpers.js';
import { opsRequest, signedIn, type SignedIn } from './staff-helpers.js';

/*
 * The console's dispatch desk against the real server: drivers and vehicles kept by admins, runs
 * proposed and changed by dispatchers (which moves the bookings' states), the drivers' own view and
 * marks, the day's export with the board's filters, and the tariff's changes.
 */

let s: TestServer;
let dispatcher: SignedIn;
let admin: SignedIn;
let driverOne: SignedIn;
let driverTwo: SignedIn;
const DAY = '2025-06-04';
const ref: Record<string, string> = {};

const ops = (who: SignedIn, method: 'GET' | 'POST', url: string, body?: unknown) =>
  opsRequest(s, method, url, { cookie: who.cookie, ...(body === undefined ? {} : { body }) });

const staffId = async (who: SignedIn) =>
  (await s.query<{ id: string }>('select id from staff where email = ?', who.email))[0]!.id;

/** The status read's members after the first contract's, as the customer app reads them. */
const driverOf = async (letter: string) => {
  const res = await s.app.inject({ method: 'GET', url: `/api/booking/bookingDetails/${ref[letter]}` });
  const members = Object.entries(JSON.parse(res.body) as Record<string, unknown>);
  return members.slice(members.findIndex(([k]) => k === 'email') + 1);
};

const stateOf = async (letter: string) =>
  (await s.query<{ state: string }>('select state from bookings where booking_id = ?', ref[letter]))[0]!
    .state;

const logOf = async (letter: string) =>
  (
    await s.query<{ actor_name: string; action: string; from_state: string; to_state: string }>(
      'select actor_name, action, from_state, to_state from audit_log where subject_id = ?',
      ref[letter],
    )
  )
    .map((r) => `${r.actor_name}: ${r.action} ${r.from_state} → ${r.to_state}`)
    // The test's clock stands still: entries of one moment in the order of their words.
    .sort();

beforeAll(async () => {
  s = await startServer({ clock: new TestClock(Date.parse('2025-06-02T00:00:00Z')) });
  [dispatcher, admin, driverOne, driverTwo] = await Promise.all([
    signedIn(s, 'dispatcher'),
    signedIn(s, 'admin'),
    signedIn(s, 'driver'),
    signedIn(s, 'driver'),
  ]);
  const fixture: [string, Record<string, unknown>][] = [
    ['A', { booking_date_time: `${DAY}T06:00`, no_of_pax: '4', fullname: 'Ana Rua' }],
    [
      'B',
      { booking_date_time: `${DAY}T06:20`, no_of_pax: '3', fullname: 'Hemi Toa', payment_mode: 'Online' },
    ],
    [
      'C',
      {
        direction: 'Arrival',
        booking_date_time: `${DAY}T07:00`,
        pick_address: 'Auckland International Airport',
        drop_address: '12 Ponsonby Road',
        fullname: 'Kiri Moana',
        email: 'kiri@example.com',
      },
    ],
    // Out to the airport the day before, back on the day at 18:00.
    [
      'D',
      {
        direction: 'Both',
        booking_date_time: '2025-06-03T09:00',
        checkout_time: `${DAY}T18:00`,
        flight_no_return: 'NZ5',
        fullname: 'Rawiri Tai',
      },
    ],
  ];
  for (const [letter, overrides] of fixture) {
    const res = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock, overrides));
    expect(res.statusCode, res.body).toBe(200);
    ref[letter] = json(res).booking_id;
  }
});
afterAll(() => s.close());

describe('who may call the dispatch desk', () => {
  it('refuses a driver the desk and a dispatcher the admin’s and the driver’s routes', async () => {
    for (const [who, method, url, status] of [
      [driverOne, 'GET', `/runs?day=${DAY}`, 403],
      [dispatcher, 'GET', '/tariff', 403],
      [dispatcher, 'POST', '/vehicles', 403],
      [dispatcher, 'GET', `/driver/runs?day=${DAY}`, 403],
      [admin, 'GET', `/driver/runs?day=${DAY}`, 403],
    ] as const) {
      expect((await ops(who, method, url, method === 'POST' ? {} : undefined)).statusCode).toBe(status);
    }
  });
});

describe('runs, drivers and their marks', () => {
  let drivers: { one: string; two: string };
  let vehicles: string[];

  it('keeps drivers linked to driver accounts and vehicles, refusing what cannot be used', async () => {
    const one = await ops(admin, 'POST', '/drivers', {
      name: 'Sione  Fale',
      phone: '+64 21 555 0101',
      staffId: await staffId(driverOne),
    });
    expect(one.statusCode, one.body).toBe(200);
    const two = await ops(admin, 'POST', '/drivers', {
      name: 'Aroha Ngata',
      phone: '021 555 0202',
      staffId: await staffId(driverTwo),
    });
    drivers = { one: json(one).id, two: json(two).id };
    const refusals = [
      ['/drivers', { name: 'Tama', phone: '021 555 0303', staffId: await staffId(dispatcher) }],
      ['/drivers', { name: '', phone: '021 555 0303' }],
      ['/vehicles', { plate: 'ABC 123', seats: 0, luggage: 4 }],
    ] as const;
    for (const [url, body] of refusals) expect((await ops(admin, 'POST', url, body)).statusCode).toBe(422);
    vehicles = [];
    for (const plate of ['VAN111', 'VAN222']) {
      const v = await ops(admin, 'POST', '/vehicles', { plate, seats: 11, luggage: 14 });
      expect(v.statusCode, v.body).toBe(200);
      vehicles.push(json(v).id);
    }
    expect(await s.query('select name, first_name, phone from drivers order by name')).toEqual([
      { name: 'Aroha Ngata', first_name: 'Aroha', phone: '021 555 0202' },
      { name: 'Sione  Fale', first_name: 'Sione', phone: '+64 21 555 0101' },
    ]);
    const fleet = json(await ops(dispatcher, 'GET', '/fleet'));
    expect(fleet.vehicles.map((v: { plate: string }) => v.plate)).toEqual(['VAN111', 'VAN222']);
  });

  it('proposes the day; a driver on a run assigns its bookings, which go back when the run loses them', async () => {
    const proposed = await ops(dispatcher, 'POST', '/runs/propose', { day: DAY });
    expect(proposed.statusCode, proposed.body).toBe(200);
    const plan = json(proposed);
    expect([plan.proposed, plan.lowerBound]).toEqual([3, 3]);
    const rides = (run: { rides: { bookingId: string; leg: string }[] }) =>
      run.rides.map(
        (r) => Object.keys(ref).find((k) => ref[k] === r.bookingId)! + (r.leg === 'return' ? "'" : ''),
      );
    expect(plan.runs.map((r: never) => [rides(r), (r as { assigned: boolean }).assigned])).toEqual([
      [['A', 'B'], false],
      [['C'], false],
      [["D'"], false],
    ]);
    const [ab, c, d] = plan.runs;

    // A driver for A B: its new bookings are confirmed and assigned, each step in the log by the dispatcher.
    const assigned = await ops(dispatcher, 'POST', `/runs/${ab.id}`, {
      version: ab.version,
      driverId: drivers.one,
    });
    expect(assigned.statusCode, assigned.body).toBe(200);
    expect(json(assigned).runs[0]).toMatchObject({ assigned: true, driver: { name: 'Sione  Fale' } });
    expect([await stateOf('A'), await stateOf('B'), await stateOf('C')]).toEqual([
      'assigned',
      'assigned',
      'new',
    ]);
    // The customer's status read tells who comes, after every member of the first contract.
    expect(await driverOf('A')).toEqual([
      ['driver_name', 'Sione'],
      ['vehicle', 'VAN111'],
      ['driver_phone', '+64 21 555 0101'],
    ]);
    const unassigned = [
      ['driver_name', null],
      ['vehicle', null],
      ['driver_phone', null],
    ];
    expect(await driverOf('C')).toEqual(unassigned);
    expect(await logOf('A')).toEqual([
      'Test dispatcher: state confirmed → assigned',
      'Test dispatcher: state new → confirmed',
    ]);
    // The return ride of D: its booking's state speaks for the ride out, which is done with.
    const dRun = await ops(dispatcher, 'POST', `/runs/${d.id}`, {
      version: d.version,
      driverId: drivers.two,
    });
    expect(json(dRun).runs[2].assigned).toBe(true);
    expect(await stateOf('D')).toBe('new');
    // Its ride out is the next one, and has no driver yet.
    expect(await driverOf('D')).toEqual(unassigned);

    // B leaves the run: back to confirmed.
    const after = json(assigned).runs[0];
    const left = await ops(dispatcher, 'POST', `/runs/${ab.id}/rides`, {
      version: after.version,
      rides: [{ bookingId: ref['A'], leg: 'out' }],
    });
    expect(left.statusCode, left.body).toBe(200);
    expect([await stateOf('A'), await stateOf('B')]).toEqual(['assigned', 'confirmed']);
    expect(await driverOf('B')).toEqual(unassigned);
    expect(json(left).unplanned.map((r: { bookingId: string }) => r.bookingId)).toEqual([ref['B']]);
    // A stale version changes nothing.
    const stale = await ops(dispatcher, 'POST', `/runs/${ab.id}`, { version: ab.version, driverId: null });
    expect([stale.statusCode, await stateOf('A')]).toEqual([409, 'assigned']);
    // C's run deleted while not assigned: C stays as it was.
    expect(
      (await ops(dispatcher, 'POST', `/runs/${c.id}/delete`, { version: c.version, day: DAY })).statusCode,
    ).toBe(200);
    expect(await stateOf('C')).toBe('new');
  });

  it('shows each driver only their own assigned runs, and takes their marks of their rides alone', async () => {
    const mine = json(await ops(driverOne, 'GET', `/driver/runs?day=${DAY}`));
    expect(mine.driver).toBe('Sione  Fale');
    expect(
      mine.runs.map((r: { rides: { bookingId: string; next: string[] }[] }) =>
        r.rides.map((x) => [x.bookingId, x.next]),
      ),
    ).toEqual([[[ref['A'], ['on board', 'no-show']]]]);
    const mark = (who: SignedIn, letter: string, leg: string, body: unknown) =>
      ops(who, 'POST', `/driver/rides/${ref[letter]}/${leg}`, body);

    expect((await mark(driverTwo, 'A', 'out', { mark: 'on board', expected: 'waiting' })).statusCode).toBe(
      404,
    );
    const onBoard = await mark(driverOne, 'A', 'out', { mark: 'on board', expected: 'waiting' });
    expect(onBoard.statusCode, onBoard.body).toBe(200);
    expect(json(onBoard).run.rides[0]).toMatchObject({ progress: 'on board', next: ['dropped'] });
    expect(await stateOf('A')).toBe('on board');
    // The second phone still showed it waiting: refused, and told what stands.
    const again = await mark(driverOne, 'A', 'out', { mark: 'no-show', expected: 'waiting' });
    expect([again.statusCode, json(again).progress]).toEqual([409, 'on board']);
    const dropped = await mark(driverOne, 'A', 'out', { mark: 'dropped', expected: 'on board' });
    expect(json(dropped).run.rides[0].progress).toBe('dropped');
    expect(await stateOf('A')).toBe('completed');
    // Dropped off: no ride of A's is to come, so no driver either.
    expect((await driverOf('A')).map(([, v]) => v)).toEqual([null, null, null]);
    expect(await logOf('A')).toEqual([
      'Test dispatcher: state confirmed → assigned',
      'Test dispatcher: state new → confirmed',
      'Test driver: state assigned → on board',
      'Test driver: state on board → completed',
    ]);

    // D's ride back: marked on its own, the booking's state untouched.
    const back = await mark(driverTwo, 'D', 'return', { mark: 'no-show', expected: 'waiting' });
    expect(back.statusCode, back.body).toBe(200);
    expect(await s.query('select leg, mark from ride_marks where booking_id = ?', ref['D'])).toEqual([
      { leg: 'return', mark: 'no-show' },
    ]);
    expect(await stateOf('D')).toBe('new');
    expect((await mark(driverTwo, 'D', 'return', { mark: 'dropped', expected: 'no-show' })).statusCode).toBe(
      422,
    );
  });
});

describe("the day's export", () => {
  it.each([
    ['no filter', '', ['A', 'B', 'C', "D'"]],
    ['a state', '&state=confirmed,completed', ['A', 'B']],
    ['the booking’s direction (a return trip is Both)', '&direction=Both', ["D'"]],
    ['paid online or not', '&payment=unpaid', ['B']],
    ['cash', '&payment=cash', ['A', 'C', "D'"]],
    ['a name', '&q=moana', ['C']],
    ['a whole reference', '', ['C'], 'C'],
  ])('keeps the rides the board’s filters show: %s', async (_name, query, letters, byRef?: string) => {
    const url = `/export.csv?day=${DAY}${query}${byRef ? `&q=${ref[byRef]!.toLowerCase()}` : ''}`;
    const res = await ops(dispatcher, 'GET', url);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8; header=present');
    expect(res.headers['content-disposition']).toContain(`orvanta-rides-${DAY}.csv`);
    const rows = res.body.split('\r\n').slice(1, -1);
    const letter = (row: string) => {
      const [, reference, , ride] = row.split(',');
      return Object.keys(ref).find((k) => ref[k] === reference)! + (ride === 'Return' ? "'" : '');
    };
    expect(rows.map(letter)).toEqual(letters);
  });
});

describe('the tariff', () => {
  it('changes a fare from the admin’s screen: answered and charged at once, audited, a stale screen refused', async () => {
    const view = json(await ops(admin, 'GET', '/tariff'));
    const cbd = view.suburbs.find((x: { id: number }) => x.id === 12);
    expect(cbd.fares.Departure['2']).toBe('45.00');
    const edit = { item: 'fare', direction: 'Departure', suburbId: 12, pax: 2, fare: '57.50' };
    const changed = await ops(admin, 'POST', '/tariff', { version: view.version, edits: [edit] });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(json(changed)).toMatchObject({
      outcome: 'changed',
      version: view.version + 1,
      changes: [
        { key: 'Departure/12/2', before: { fare: '45.00' }, after: { fare: '57.50' }, by: 'Test admin' },
      ],
    });
    const stale = await ops(admin, 'POST', '/tariff', {
      version: view.version,
      edits: [{ ...edit, fare: 50 }],
    });
    expect(stale.statusCode).toBe(409);
    const refused = await ops(admin, 'POST', '/tariff', {
      version: view.version + 1,
      edits: [edit, { item: 'fare', direction: 'Departure', suburbId: 12, pax: 3, fare: '1.234' }],
    });
    expect([refused.statusCode, json(refused).index]).toEqual([422, 1]);

    const fare = await s.app.inject({ method: 'GET', url: '/api/getfair/Departure/12/2' });
    expect(json(fare)).toEqual([{ fair: '57.50' }]);
    // The whole-dollar part of the fare and of the extras, as the app adds them (bag 10, booster 7).
    const booked = await postJson(s.app, '/api/booking/saveBooking', bookingBody(s.clock));
    expect(json(booked).fair).toBe('74.00');
    expect(await s.query('select item_key, actor_name from tariff_changes')).toEqual([
      { item_key: 'Departure/12/2', actor_name: 'Test admin' },
    ]);
    expect(json(await ops(admin, 'GET', '/tariff/history')).changes).toHaveLength(1);
  });
});
