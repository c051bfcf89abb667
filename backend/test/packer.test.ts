import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  proposeRuns,
  fleetCapacity,
  runsLowerBound,
  type FleetVehicle,
  type ProposedRun,
  type Ride,
  type RideDirection,
} from '../src/modules/dispatch/packer.js';

const MIN = 60_000;
const DAY = Date.parse('2025-06-04T00:00:00+12:00');
/** "06:10" on the fixture day. */
const t = (hhmm: string) => DAY + (Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3))) * MIN;
const ride = (
  key: string,
  at: string,
  seats: number,
  luggage = seats,
  direction: RideDirection = 'Departure',
): Ride => ({
  key,
  direction,
  at: t(at),
  seats,
  luggage,
});
const vans = (n: number, seats = 11, luggage = 14): FleetVehicle[] =>
  Array.from({ length: n }, (_, i) => ({ id: `van${i + 1}`, seats, luggage }));
const RULES = { windowMs: 60 * MIN, turnaroundMs: 90 * MIN };
/** Each run as its vehicle and ride keys, which is what a dispatcher reads first. */
const shape = (runs: ProposedRun[]) => runs.map((r) => [r.vehicleId, r.rides.map((x) => x.key).join(' ')]);

describe('proposeRuns', () => {
  it('finds the best packing of a fixture day where filling runs in pick-up order needs more vehicles', async () => {
    // Taken in order, 4 + 4 leaves no room for either 7: three runs. The best is two, each 4 + 7; the
    // arrivals (3 + 8, 5 + 5 + 1) are another two; the 09:30 departure is past every window.
    const day = [
      ride('a', '06:00', 4),
      ride('b', '06:05', 4),
      ride('c', '06:10', 7),
      ride('d', '06:15', 7),
      ride('e', '06:00', 3, 3, 'Arrival'),
      ride('f', '06:20', 5, 5, 'Arrival'),
      ride('g', '06:30', 8, 8, 'Arrival'),
      ride('h', '06:40', 5, 5, 'Arrival'),
      ride('i', '06:50', 1, 1, 'Arrival'),
      ride('j', '09:30', 2),
    ];
    const runs = proposeRuns(day, vans(6), RULES);
    expect(runs.map((r) => [r.direction, r.rides.map((x) => x.key).join(' ')])).toEqual([
      ['Departure', 'a c'],
      ['Arrival', 'e g'],
      ['Departure', 'b d'],
      ['Arrival', 'f h i'],
      ['Departure', 'j'],
    ]);
    expect(runsLowerBound(day, { seats: 11, luggage: 14 }, RULES.windowMs)).toBe(5);
    expect(runs.map((r) => [r.start, r.end, r.seats, r.luggage])[0]).toEqual([
      t('06:00'),
      t('06:10'),
      11,
      11,
    ]);
  });

  it.each<[string, Ride[], string[][]]>([
    [
      'luggage places bind before seats do',
      [ride('a', '07:00', 2, 10), ride('b', '07:05', 2, 10), ride('c', '07:10', 2, 4)],
      [['a c'], ['b']],
    ],
    [
      'rides further apart than the window never share',
      [ride('a', '07:00', 1), ride('b', '08:00', 1), ride('c', '08:01', 1)],
      [['a b'], ['c']],
    ],
    [
      'with equal fill the earlier ride goes first, the later one waits for the next run',
      [ride('a', '07:00', 8), ride('b', '07:10', 3), ride('c', '07:50', 3)],
      [['a b'], ['c']],
    ],
  ])('%s', async (_, day, expected) => {
    expect(proposeRuns(day, vans(3), RULES).map((r) => [r.rides.map((x) => x.key).join(' ')])).toEqual(
      expected,
    );
  });

  it('puts a ride bigger than every vehicle alone, marked for the dispatcher, and packs the rest', async () => {
    const runs = proposeRuns(
      [ride('big', '07:00', 14, 14), ride('a', '07:00', 3), ride('b', '07:30', 3)],
      vans(2),
      RULES,
    );
    expect(runs.map((r) => [r.vehicleId, r.overCapacity, r.rides.map((x) => x.key).join(' ')])).toEqual([
      ['van1', false, 'a b'],
      [null, true, 'big'],
    ]);
  });

  it('reuses a vehicle after its turnaround, and leaves a run without one when every vehicle is out', async () => {
    const day = [
      ride('a', '06:00', 11),
      ride('b', '06:30', 11),
      ride('c', '07:00', 11),
      ride('d', '08:00', 11),
    ];
    // c finds both out (van1 until 07:30, van2 until 08:00); van1, back first, takes d.
    expect(shape(proposeRuns(day, vans(2), RULES))).toEqual([
      ['van1', 'a'],
      ['van2', 'b'],
      [null, 'c'],
      ['van1', 'd'],
    ]);
  });

  it('gives a small load the smallest vehicle it fits, keeping the big one for the run after it', async () => {
    const fleet: FleetVehicle[] = [
      { id: 'coach', seats: 20, luggage: 20 },
      { id: 'car', seats: 4, luggage: 4 },
    ];
    const day = [ride('a', '06:00', 3), ride('b', '06:10', 15, 15, 'Arrival')];
    expect(shape(proposeRuns(day, fleet, RULES))).toEqual([
      ['car', 'a'],
      ['coach', 'b'],
    ]);
  });

  it('keeps out of the times a vehicle is already taken, ending a run in time for them', async () => {
    const fleet: FleetVehicle[] = [
      { id: 'van1', seats: 11, luggage: 14, busy: [{ from: t('08:00'), to: t('10:00') }] },
      { id: 'car', seats: 4, luggage: 4, busy: [{ from: t('07:00'), to: t('07:15') }] },
    ];
    // The van's run from 06:00 must end by 06:30 (08:00 less the turnaround); its load would fit the
    // car, which is taken again before the turnaround is over. 06:45 finds neither free.
    const day = [ride('a', '06:00', 2), ride('b', '06:30', 2), ride('c', '06:45', 2), ride('d', '08:30', 2)];
    expect(shape(proposeRuns(day, fleet, RULES))).toEqual([
      ['van1', 'a b'],
      [null, 'c'],
      ['car', 'd'],
    ]);
  });

  it('keeps every rule on generated days, and never proposes fewer runs than the lower bound', () => {
    const rideArb = fc.record({
      direction: fc.constantFrom<RideDirection>('Departure', 'Arrival'),
      minute: fc.integer({ min: 240, max: 1380 }),
      seats: fc.integer({ min: 1, max: 13 }),
      extra: fc.integer({ min: 0, max: 4 }),
    });
    const fleetArb = fc.array(
      fc.record({ seats: fc.integer({ min: 1, max: 12 }), luggage: fc.integer({ min: 0, max: 16 }) }),
      { minLength: 1, maxLength: 5 },
    );
    fc.assert(
      fc.property(
        fc.array(rideArb, { maxLength: 60 }),
        fleetArb,
        fc.integer({ min: 10, max: 120 }),
        (specs, sizes, window) => {
          const rides = specs.map((r, i) => ({
            key: `r${i}`,
            direction: r.direction,
            at: DAY + r.minute * MIN,
            seats: r.seats,
            luggage: r.seats + r.extra,
          }));
          const fleet = sizes.map((v, i) => ({ id: `v${i}`, ...v }));
          const rules = { windowMs: window * MIN, turnaroundMs: 45 * MIN };
          const runs = proposeRuns(rides, fleet, rules);
          expect(runs.flatMap((r) => r.rides.map((x) => x.key)).sort()).toEqual(
            rides.map((r) => r.key).sort(),
          );
          const taken = new Map<string, [number, number][]>();
          for (const run of runs) {
            expect(new Set(run.rides.map((r) => r.direction))).toEqual(new Set([run.direction]));
            expect(run.end - run.start).toBeLessThanOrEqual(rules.windowMs);
            expect([run.seats, run.luggage]).toEqual([
              run.rides.reduce((n, r) => n + r.seats, 0),
              run.rides.reduce((n, r) => n + r.luggage, 0),
            ]);
            if (run.overCapacity) {
              expect(run.rides).toHaveLength(1);
              expect(fleet.some((v) => run.seats <= v.seats && run.luggage <= v.luggage)).toBe(false);
            }
            if (run.vehicleId === null) continue;
            const vehicle = fleet.find((v) => v.id === run.vehicleId)!;
            expect(run.seats).toBeLessThanOrEqual(vehicle.seats);
            expect(run.luggage).toBeLessThanOrEqual(vehicle.luggage);
            for (const [from, to] of taken.get(vehicle.id) ?? []) {
              expect(run.end + rules.turnaroundMs <= from || run.start >= to).toBe(true);
            }
            taken.set(vehicle.id, [
              ...(taken.get(vehicle.id) ?? []),
              [run.start, run.end + rules.turnaroundMs],
            ]);
          }
          expect(runs.length).toBeGreaterThanOrEqual(
            runsLowerBound(rides, fleetCapacity(fleet), rules.windowMs),
          );
        },
      ),
      { seed: 2025, numRuns: 300 },
    );
  });
});

describe('runsLowerBound', () => {
  const cap = { seats: 11, luggage: 14 };
  it.each<[string, Ride[], number]>([
    ['no rides', [], 0],
    ['seats over the capacity', [ride('a', '07:00', 6), ride('b', '07:10', 6)], 2],
    ['luggage over the capacity', [ride('a', '07:00', 1, 8), ride('b', '07:10', 1, 8)], 2],
    [
      'three rides over half a vehicle',
      [ride('a', '07:00', 6, 1), ride('b', '07:10', 6, 1), ride('c', '07:20', 6, 1)],
      3,
    ],
    ['groups more than the window apart add up', [ride('a', '07:00', 1), ride('b', '08:01', 1)], 2],
    ['a ride too big for any vehicle counts one', [ride('a', '07:00', 12), ride('b', '07:00', 1)], 2],
    ['each direction on its own', [ride('a', '07:00', 2), ride('b', '07:00', 2, 2, 'Arrival')], 2],
  ])('%s', (_, rides, bound) => {
    expect(runsLowerBound(rides, cap, 60 * MIN)).toBe(bound);
  });
});
