import { HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { OpsApi } from '../api';
import type {
  BoardFilters,
  DayPlan,
  Driver,
  DriverDay,
  Fleet,
  RideMark,
  Run,
  RunDirection,
  TariffChange,
  TariffEdit,
  TariffView,
  Vehicle,
} from './dispatch-models';

const path = (id: string) => encodeURIComponent(id);

/** The board's filters in the query string its list and the export read. */
export function filterParams(filters: BoardFilters): HttpParams {
  let params = new HttpParams().set('day', filters.day);
  if (filters.states.length) params = params.set('state', filters.states.join(','));
  if (filters.direction) params = params.set('direction', filters.direction);
  if (filters.payment) params = params.set('payment', filters.payment);
  if (filters.search.trim()) params = params.set('q', filters.search.trim());
  return params;
}

/** The dispatch desk's calls: runs of a day, the fleet, the drivers' own runs, the tariff, refunds. */
@Injectable({ providedIn: 'root' })
export class DispatchApi {
  private readonly api = inject(OpsApi);

  /** The day's runs; without a day, today's in the company's zone. */
  runs = (day: string) =>
    this.api.call<DayPlan>('GET', '/runs', undefined, day ? new HttpParams().set('day', day) : undefined);
  propose = (day: string) => this.api.call<DayPlan>('POST', '/runs/propose', { day });
  keep = (day: string) => this.api.call<DayPlan>('POST', '/runs/keep', { day });
  createRun = (day: string, direction: RunDirection) =>
    this.api.call<Run>('POST', '/runs', { day, direction });
  updateRun = (run: Run, fields: { vehicleId?: string | null; driverId?: string | null }) =>
    this.api.call<DayPlan>('POST', `/runs/${path(run.id)}`, { version: run.version, ...fields });
  setRides = (run: Run, rides: { bookingId: string; leg: string }[]) =>
    this.api.call<DayPlan>('POST', `/runs/${path(run.id)}/rides`, {
      version: run.version,
      rides: rides.map(({ bookingId, leg }) => ({ bookingId, leg })),
    });
  deleteRun = (run: Run) =>
    this.api.call<DayPlan>('POST', `/runs/${path(run.id)}/delete`, { version: run.version, day: run.day });

  /** The address of the day's CSV for the board's filters: a plain link, so the browser downloads it. */
  exportUrl = (filters: BoardFilters) => `/api/ops/export.csv?${filterParams(filters).toString()}`;

  fleet = (retired = false) =>
    this.api.call<Fleet>(
      'GET',
      '/fleet',
      undefined,
      retired ? new HttpParams().set('retired', '1') : undefined,
    );
  addDriver = (fields: { name: string; phone: string; staffId: string | null }) =>
    this.api.call<Driver>('POST', '/drivers', fields);
  updateDriver = (id: string, fields: { name?: string; phone?: string; staffId?: string | null }) =>
    this.api.call<Driver>('POST', `/drivers/${path(id)}`, fields);
  retireDriver = (id: string) => this.api.call<Driver>('POST', `/drivers/${path(id)}/retire`, {});
  addVehicle = (fields: { plate: string; seats: number; luggage: number }) =>
    this.api.call<Vehicle>('POST', '/vehicles', fields);
  updateVehicle = (id: string, fields: { plate?: string; seats?: number; luggage?: number }) =>
    this.api.call<Vehicle>('POST', `/vehicles/${path(id)}`, fields);
  retireVehicle = (id: string) => this.api.call<Vehicle>('POST', `/vehicles/${path(id)}/retire`, {});

  driverRuns = (day?: string) =>
    this.api.call<DriverDay>(
      'GET',
      '/driver/runs',
      undefined,
      day ? new HttpParams().set('day', day) : undefined,
    );
  markRide = (ride: { bookingId: string; leg: string; progress: string }, mark: RideMark) =>
    this.api.call<{ run: Run }>('POST', `/driver/rides/${path(ride.bookingId)}/${ride.leg}`, {
      mark,
      expected: ride.progress,
    });

  tariff = () => this.api.call<TariffView>('GET', '/tariff');
  changeTariff = (version: number, edits: TariffEdit[]) =>
    this.api.call<{ outcome: 'changed' | 'unchanged'; version: number; changes: TariffChange[] }>(
      'POST',
      '/tariff',
      { version, edits },
    );
  tariffHistory = () => this.api.call<{ changes: TariffChange[] }>('GET', '/tariff/history');

  refund = (bookingId: string, requestId: string, amount?: string) =>
    this.api.call<{ payment: 'paid' | 'refunded'; refunded: string }>(
      'POST',
      `/bookings/${path(bookingId)}/refund`,
      { requestId, ...(amount ? { amount } : {}) },
    );
}
