import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { plainTextProblem } from '../../lib/typed-text.js';

export interface Driver {
  id: string;
  name: string;
  phone: string;
  /** The driver's staff account, through which they sign in to see their runs. */
  staffId: string | null;
  retired: boolean;
}

export interface Vehicle {
  id: string;
  plate: string;
  seats: number;
  luggage: number;
  retired: boolean;
}

export type FleetOutcome<T> =
  { kind: 'done'; value: T } | { kind: 'refused'; reason: string } | { kind: 'not-found' };

export interface DriverFields {
  name: string;
  phone: string;
  staffId?: string | null;
}

export interface VehicleFields {
  plate: string;
  seats: number;
  luggage: number;
}

const refused = (reason: string) => ({ kind: 'refused', reason }) as const;
/** What customers are told their driver is called: the first word of the name. */
export const firstNameOf = (name: string) => name.trim().split(/\s+/)[0]!;
const plateKey = (plate: string) => plate.replace(/\s+/g, '').toUpperCase();

function driverProblem(fields: Partial<DriverFields>): string | null {
  if (fields.name !== undefined) {
    const problem = plainTextProblem(fields.name, 100);
    if (problem) return `The name ${problem}`;
  }
  if (fields.phone !== undefined && !/^\+?[0-9 ()-]{6,24}$/.test(fields.phone))
    return 'The phone number must be digits, spaces, brackets or dashes, with an optional + first';
  return null;
}

function vehicleProblem(fields: Partial<VehicleFields>): string | null {
  if (fields.plate !== undefined) {
    const problem = plainTextProblem(fields.plate, 12);
    if (problem) return `The plate ${problem}`;
    if (!/^[A-Za-z0-9 -]+$/.test(fields.plate)) return 'The plate must be letters and digits';
  }
  if (
    fields.seats !== undefined &&
    (!Number.isSafeInteger(fields.seats) || fields.seats < 1 || fields.seats > 80)
  )
    return 'Seats must be a whole number from 1 to 80';
  if (
    fields.luggage !== undefined &&
    (!Number.isSafeInteger(fields.luggage) || fields.luggage < 0 || fields.luggage > 200)
  )
    return 'Luggage places must be a whole number from 0 to 200';
  return null;
}

const driverOf = (r: {
  id: string;
  name: string;
  phone: string;
  staff_id: string | null;
  retired_at: unknown;
}): Driver => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  staffId: r.staff_id,
  retired: r.retired_at !== null,
});

const vehicleOf = (r: {
  id: string;
  plate: string;
  seats: number;
  luggage: number;
  retired_at: unknown;
}): Vehicle => ({
  id: r.id,
  plate: r.plate,
  seats: Number(r.seats),
  luggage: Number(r.luggage),
  retired: r.retired_at !== null,
});

/**
 * The company's drivers and vehicles. Neither is ever deleted, since past runs name them: a driver
 * who leaves or a vehicle that is sold is retired (keeping the moment of the first retirement), and a
 * retired one is offered for no new run.
 */
export class FleetService {
  constructor(
    private readonly db: Db,
    private readonly isUniqueViolation: (error: unknown) => boolean,
    private readonly now: () => number,
  ) {}

  async drivers(options: { includeRetired?: boolean } = {}): Promise<Driver[]> {
    let query = this.db.selectFrom('drivers').selectAll();
    if (!options.includeRetired) query = query.where('retired_at', 'is', null);
    return (await query.orderBy('name').orderBy('id').execute()).map(driverOf);
  }

  /** A driver's staff account must be one with the driver role, and still open. */
  private async staffProblem(staffId: string | null | undefined): Promise<string | null> {
    if (staffId === undefined || staffId === null) return null;
    const staff = await this.db
      .selectFrom('staff')
      .select(['role', 'disabled_at'])
      .where('id', '=', staffId)
      .executeTakeFirst();
    return staff && staff.role === 'driver' && staff.disabled_at === null
      ? null
      : 'Choose a staff account with the driver role';
  }

  async addDriver(fields: DriverFields): Promise<FleetOutcome<Driver>> {
    const problem = driverProblem(fields) ?? (await this.staffProblem(fields.staffId));
    if (problem) return refused(problem);
    const row = {
      id: randomUUID(),
      name: fields.name.trim(),
      first_name: firstNameOf(fields.name),
      phone: fields.phone.trim(),
      staff_id: fields.staffId ?? null,
      created_at: this.now(),
      retired_at: null,
    };
    await this.db.insertInto('drivers').values(row).execute();
    return { kind: 'done', value: driverOf(row) };
  }

  async updateDriver(id: string, fields: Partial<DriverFields>): Promise<FleetOutcome<Driver>> {
    const problem = driverProblem(fields) ?? (await this.staffProblem(fields.staffId));
    if (problem) return refused(problem);
    const set = {
      ...(fields.name === undefined
        ? {}
        : { name: fields.name.trim(), first_name: firstNameOf(fields.name) }),
      ...(fields.phone === undefined ? {} : { phone: fields.phone.trim() }),
      ...(fields.staffId === undefined ? {} : { staff_id: fields.staffId }),
    };
    if (Object.keys(set).length > 0)
      await this.db.updateTable('drivers').set(set).where('id', '=', id).execute();
    return this.driver(id);
  }

  async retireDriver(id: string): Promise<FleetOutcome<Driver>> {
    await this.retire('drivers', id);
    return this.driver(id);
  }

  private async driver(id: string): Promise<FleetOutcome<Driver>> {
    const row = await this.db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? { kind: 'done', value: driverOf(row) } : { kind: 'not-found' };
  }

  async vehicles(options: { includeRetired?: boolean } = {}): Promise<Vehicle[]> {
    let query = this.db.selectFrom('vehicles').selectAll();
    if (!options.includeRetired) query = query.where('retired_at', 'is', null);
    return (await query.orderBy('plate_key').execute()).map(vehicleOf);
  }

  async addVehicle(fields: VehicleFields): Promise<FleetOutcome<Vehicle>> {
    const problem = vehicleProblem(fields);
    if (problem) return refused(problem);
    const row = {
      id: randomUUID(),
      plate: fields.plate.trim().toUpperCase(),
      plate_key: plateKey(fields.plate),
      seats: fields.seats,
      luggage: fields.luggage,
      created_at: this.now(),
      retired_at: null,
    };
    try {
      await this.db.insertInto('vehicles').values(row).execute();
    } catch (error) {
      if (this.isUniqueViolation(error)) return refused('A vehicle with this plate is already on the list');
      throw error;
    }
    return { kind: 'done', value: vehicleOf(row) };
  }

  async updateVehicle(id: string, fields: Partial<VehicleFields>): Promise<FleetOutcome<Vehicle>> {
    const problem = vehicleProblem(fields);
    if (problem) return refused(problem);
    const set = {
      ...(fields.plate === undefined
        ? {}
        : { plate: fields.plate.trim().toUpperCase(), plate_key: plateKey(fields.plate) }),
      ...(fields.seats === undefined ? {} : { seats: fields.seats }),
      ...(fields.luggage === undefined ? {} : { luggage: fields.luggage }),
    };
    try {
      if (Object.keys(set).length > 0)
        await this.db.updateTable('vehicles').set(set).where('id', '=', id).execute();
    } catch (error) {
      if (this.isUniqueViolation(error)) return refused('A vehicle with this plate is already on the list');
      throw error;
    }
    return this.vehicle(id);
  }

  async retireVehicle(id: string): Promise<FleetOutcome<Vehicle>> {
    await this.retire('vehicles', id);
    return this.vehicle(id);
  }

  private async retire(table: 'drivers' | 'vehicles', id: string): Promise<void> {
    await this.db
      .updateTable(table)
      .set({ retired_at: this.now() })
      .where('id', '=', id)
      .where('retired_at', 'is', null)
      .execute();
  }

  private async vehicle(id: string): Promise<FleetOutcome<Vehicle>> {
    const row = await this.db.selectFrom('vehicles').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? { kind: 'done', value: vehicleOf(row) } : { kind: 'not-found' };
  }
}
