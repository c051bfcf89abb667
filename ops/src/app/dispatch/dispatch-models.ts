/** The shapes of the dispatch desk's answers: runs, rides, drivers, vehicles, the tariff. */

export type RideProgress = 'waiting' | 'on board' | 'dropped' | 'no-show' | 'cancelled';
export type RideMark = 'on board' | 'dropped' | 'no-show';
export type RunDirection = 'Departure' | 'Arrival';

export interface Ride {
  bookingId: string;
  leg: 'out' | 'return';
  direction: RunDirection;
  tripDirection: string;
  at: string;
  day: string;
  time: string;
  seats: number;
  luggage: number;
  name: string;
  phone: string;
  email: string;
  suburb: string;
  pickAddress: string;
  dropAddress: string;
  flightNo: string | null;
  comment: string | null;
  extras: string[];
  paymentMode: string;
  paymentStatus: string;
  fare: string;
  state: string;
  progress: RideProgress;
  next: RideMark[];
}

export interface Vehicle {
  id: string;
  plate: string;
  seats: number;
  luggage: number;
  retired: boolean;
}

export interface Driver {
  id: string;
  name: string;
  phone: string;
  staffId: string | null;
  retired: boolean;
}

export interface Run {
  id: string;
  day: string;
  direction: RunDirection;
  start: string;
  end: string;
  windowStart: string;
  status: 'proposed' | 'planned';
  version: number;
  assigned: boolean;
  vehicle: Vehicle | null;
  driver: { id: string; name: string; phone: string } | null;
  seats: number;
  luggage: number;
  issues: string[];
  rides: Ride[];
}

export interface DayPlan {
  day: string;
  today: string;
  runs: Run[];
  unplanned: Ride[];
  /** After a proposal: the runs it made, and the fewest any packing could make. */
  proposed?: number;
  lowerBound?: number;
}

export interface Fleet {
  drivers: Driver[];
  vehicles: Vehicle[];
}

export interface DriverDay {
  day: string;
  today: string;
  driver: string | null;
  runs: Run[];
}

export type Direction = 'Departure' | 'Arrival' | 'Both';
export type ChargeKind = 'extra' | 'oversize' | 'booster';

export interface Charge {
  id: number;
  label: string;
  value: number | string;
  places: number;
}

export interface TariffView {
  version: number;
  suburbs: { id: number; name: string; fares: Record<Direction, Partial<Record<string, string>>> }[];
  charges: Record<ChargeKind, Charge[]>;
}

export type TariffEdit =
  | { item: 'fare'; direction: Direction; suburbId: number; pax: number; fare: string | null }
  | { item: 'charge'; kind: ChargeKind; id: number; value?: string; label?: string; places?: number };

export interface TariffChange {
  version: number;
  at: string;
  by: string;
  item: 'fare' | 'charge';
  key: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/** The board's filters, as its links carry them to the run sheets and the export. */
export interface BoardFilters {
  day: string;
  states: string[];
  direction: string;
  payment: string;
  search: string;
}
