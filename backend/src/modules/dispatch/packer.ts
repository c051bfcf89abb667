/**
 * The proposal of a day's runs: the rides of the day packed into as few vehicle runs as it can find,
 * each run one direction, its pick-ups within a time window, its passengers and luggage within the
 * seats and luggage places of the vehicle it is given. Pure: the dispatch service reads the day and
 * writes what comes out.
 *
 * How: rides are taken in pick-up order. The earliest ride not yet in a run opens the next run; the
 * run takes, from the rides of its direction picked up within the window after it, the set that fills
 * the vehicle best (a small two-dimensional knapsack over seats and luggage places), earlier rides
 * before later ones when the fill is equal. Each run goes to the vehicle that is free at its first
 * pick-up (a vehicle is busy from a run's first pick-up until the turnaround after its last) and has
 * the most room; once packed, it moves to the smallest free vehicle its load fits, keeping the larger
 * ones for the runs after it.
 */

export type RideDirection = 'Departure' | 'Arrival';

export interface Ride {
  /** Unique among the day's rides (the booking and which of its rides: "K7Q2ZP9M4XA1/out"). */
  key: string;
  direction: RideDirection;
  /** The pick-up, epoch ms. */
  at: number;
  seats: number;
  luggage: number;
}

export interface Capacity {
  seats: number;
  luggage: number;
}

export interface FleetVehicle extends Capacity {
  id: string;
  /** Times the vehicle is already taken (runs kept from before), [from, to) in epoch ms. */
  busy?: readonly { from: number; to: number }[];
}

export interface PackRules {
  /** The longest span from a run's first pick-up to its last. */
  windowMs: number;
  /** From a run's last pick-up until its vehicle can make another run's first pick-up. */
  turnaroundMs: number;
}

export interface ProposedRun {
  direction: RideDirection;
  /** In pick-up order. */
  rides: Ride[];
  /** First and last pick-up. */
  start: number;
  end: number;
  seats: number;
  luggage: number;
  /** Null when no vehicle was free with room for the load: the dispatcher finds one. */
  vehicleId: string | null;
  /** A ride that fits no vehicle of the fleet: it is alone in its run, for the dispatcher to split. */
  overCapacity: boolean;
}

/** At most this many rides are weighed for one run: the earliest of its window, which matter most. */
const CANDIDATES = 64;

const byTime = (a: Ride, b: Ride) => a.at - b.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** Orders vehicles by seats, then luggage places. */
const roomier = (a: Capacity, b: Capacity) => a.seats - b.seats || a.luggage - b.luggage;

const fits = (load: Capacity, room: Capacity) => load.seats <= room.seats && load.luggage <= room.luggage;

/**
 * The subset of `candidates` that, with `first`, fills `room` best: the sum of the two fills (seats
 * over seats, luggage over luggage places), then the earlier rides. Candidates come in pick-up order.
 */
function bestFill(first: Ride, candidates: readonly Ride[], room: Capacity): Ride[] {
  const seatRoom = room.seats - first.seats;
  const bagRoom = room.luggage - first.luggage;
  const width = bagRoom + 1;
  const states = (seatRoom + 1) * width;
  const value = new Float64Array(states);
  const taken = new Uint8Array(candidates.length * states);
  // The fill outweighs the earliness term by far: one seat is worth more than every rank together.
  const seatWeight = 1e6 / Math.max(room.seats, 1);
  const bagWeight = 1e6 / Math.max(room.luggage, 1);
  candidates.forEach((ride, i) => {
    const worth = ride.seats * seatWeight + ride.luggage * bagWeight - i;
    for (let s = seatRoom; s >= ride.seats; s--) {
      for (let l = bagRoom; l >= ride.luggage; l--) {
        const with_ = value[(s - ride.seats) * width + (l - ride.luggage)]! + worth;
        if (with_ > value[s * width + l]!) {
          value[s * width + l] = with_;
          taken[i * states + s * width + l] = 1;
        }
      }
    }
  });
  const chosen: Ride[] = [];
  let s = seatRoom;
  let l = bagRoom;
  for (let i = candidates.length - 1; i >= 0; i--) {
    if (taken[i * states + s * width + l]) {
      const ride = candidates[i]!;
      chosen.push(ride);
      s -= ride.seats;
      l -= ride.luggage;
    }
  }
  return chosen;
}

interface VehicleState {
  vehicle: FleetVehicle;
  taken: { from: number; to: number }[];
}

const freeDuring = (state: VehicleState, from: number, to: number) =>
  state.taken.every((t) => t.to <= from || t.from >= to);

/** The first moment after `from` at which the vehicle is taken again (Infinity when never). */
const nextTaken = (state: VehicleState, from: number) =>
  state.taken.reduce((next, t) => (t.from >= from && t.from < next ? t.from : next), Infinity);

export function proposeRuns(
  rides: readonly Ride[],
  fleet: readonly FleetVehicle[],
  rules: PackRules,
): ProposedRun[] {
  const vehicles: VehicleState[] = fleet.map((vehicle) => ({ vehicle, taken: [...(vehicle.busy ?? [])] }));
  const runs: ProposedRun[] = [];
  const open = [...rides].sort(byTime);
  const placed = new Set<string>();

  const finish = (members: Ride[], vehicle: VehicleState | null, overCapacity: boolean) => {
    members.sort(byTime);
    for (const ride of members) placed.add(ride.key);
    const start = members[0]!.at;
    const end = members[members.length - 1]!.at;
    if (vehicle) vehicle.taken.push({ from: start, to: end + rules.turnaroundMs });
    runs.push({
      direction: members[0]!.direction,
      rides: members,
      start,
      end,
      seats: members.reduce((n, r) => n + r.seats, 0),
      luggage: members.reduce((n, r) => n + r.luggage, 0),
      vehicleId: vehicle?.vehicle.id ?? null,
      overCapacity,
    });
  };

  for (let at = 0; at < open.length; at++) {
    const first = open[at]!;
    if (placed.has(first.key)) continue;
    // The roomiest vehicle the first ride fits in, of those free at its pick-up if any is.
    let roomiest: VehicleState | null = null;
    let room: Capacity | null = null;
    for (const state of vehicles) {
      if (!fits(first, state.vehicle)) continue;
      if (!room || roomier(state.vehicle, room) > 0) room = state.vehicle;
      if (!freeDuring(state, first.at, first.at + rules.turnaroundMs + 1)) continue;
      if (!roomiest || roomier(state.vehicle, roomiest.vehicle) > 0) roomiest = state;
    }
    if (!room) {
      finish([first], null, true);
      continue;
    }
    if (roomiest) room = roomiest.vehicle;
    // The run must end in time for the vehicle's next run taken from before.
    const lastPickup = Math.min(
      first.at + rules.windowMs,
      roomiest ? nextTaken(roomiest, first.at) - rules.turnaroundMs : Infinity,
    );
    const candidates: Ride[] = [];
    for (let i = at + 1; i < open.length && candidates.length < CANDIDATES; i++) {
      const ride = open[i]!;
      if (ride.at > lastPickup) break;
      if (ride.direction === first.direction && !placed.has(ride.key) && fits(ride, room))
        candidates.push(ride);
    }
    const members = [first, ...bestFill(first, candidates, room)];
    const load = {
      seats: members.reduce((n, r) => n + r.seats, 0),
      luggage: members.reduce((n, r) => n + r.luggage, 0),
    };
    const end = Math.max(...members.map((r) => r.at));
    // The smallest free vehicle the load fits, so the larger ones stay free for the runs after it.
    let snug: VehicleState | null = null;
    for (const state of vehicles) {
      if (!fits(load, state.vehicle) || !freeDuring(state, first.at, end + rules.turnaroundMs)) continue;
      if (!snug || roomier(state.vehicle, snug.vehicle) < 0) snug = state;
    }
    finish(members, snug, false);
  }
  return runs;
}

/** The most seats and the most luggage places of any vehicle: no run can hold more (the lower bound's capacity). */
export function fleetCapacity(fleet: readonly Capacity[]): Capacity {
  return {
    seats: Math.max(0, ...fleet.map((v) => v.seats)),
    luggage: Math.max(0, ...fleet.map((v) => v.luggage)),
  };
}

/**
 * A lower bound on the number of runs any packing needs, for runs of at most `capacity` (see
 * fleetCapacity). Rides more than the window apart never share a
 * run, so the rides fall into groups that need runs of their own: for groups separated by more than
 * the window, the bounds of the groups add up. A group's bound is the larger of its seats and its
 * luggage over the capacity, and of its rides too big to share with each other (over half a vehicle).
 * Rides bigger than the capacity count one run each.
 */
export function runsLowerBound(rides: readonly Ride[], capacity: Capacity, windowMs: number): number {
  let bound = 0;
  for (const direction of ['Departure', 'Arrival'] as const) {
    const all = rides.filter((r) => r.direction === direction);
    const sized = all.filter((r) => fits(r, capacity)).sort(byTime);
    bound += all.length - sized.length;
    const n = sized.length;
    // Prefix sums: seats, luggage, rides over half the seats, rides over half the luggage places.
    const seats = [0];
    const bags = [0];
    const bigSeats = [0];
    const bigBags = [0];
    for (const r of sized) {
      seats.push(seats.at(-1)! + r.seats);
      bags.push(bags.at(-1)! + r.luggage);
      bigSeats.push(bigSeats.at(-1)! + (2 * r.seats > capacity.seats ? 1 : 0));
      bigBags.push(bigBags.at(-1)! + (2 * r.luggage > capacity.luggage ? 1 : 0));
    }
    const groupBound = (i: number, j: number) =>
      Math.max(
        Math.ceil((seats[j]! - seats[i]!) / Math.max(capacity.seats, 1)),
        capacity.luggage > 0 ? Math.ceil((bags[j]! - bags[i]!) / capacity.luggage) : 0,
        bigSeats[j]! - bigSeats[i]!,
        bigBags[j]! - bigBags[i]!,
      );
    // best[k]: the best bound from the first k rides. A group of rides i..j-1 may follow the best of
    // the rides picked up more than the window before ride i.
    const best = new Array<number>(n + 1).fill(0);
    let before = 0;
    const earlier = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      while (before < i && sized[before]!.at < sized[i]!.at - windowMs) before++;
      earlier[i] = before;
    }
    for (let j = 1; j <= n; j++) {
      best[j] = best[j - 1]!;
      for (let i = 0; i < j; i++) best[j] = Math.max(best[j]!, best[earlier[i]!]! + groupBound(i, j));
    }
    bound += best[n]!;
  }
  return bound;
}
