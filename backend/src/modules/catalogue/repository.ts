import type { Db } from '../../db/database.js';

export type ChargeKind = 'extra' | 'oversize' | 'booster';

export interface ChargeOption {
  id: number;
  label: string;
  value: number | string;
}

/** Reads a path or query value as a catalogue id; anything else matches nothing. */
export function parseId(value: string | number): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  return /^[1-9]\d{0,8}$/.test(value) ? Number(value) : null;
}

export class CatalogueRepository {
  constructor(private readonly db: Db) {}

  listSuburbs() {
    return this.db.selectFrom('suburbs').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
  }

  findSuburb(id: number) {
    return this.db.selectFrom('suburbs').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  }

  async bookableCounts(direction: string, suburbId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('fares')
      .select('no_of_pax')
      .where('suburb_id', '=', suburbId)
      .where('direction', '=', direction)
      .orderBy('no_of_pax')
      .execute();
    return rows.map((r) => Number(r.no_of_pax));
  }

  async fareCents(direction: string, suburbId: number, pax: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('fares')
      .select('fare_cents')
      .where('suburb_id', '=', suburbId)
      .where('direction', '=', direction)
      .where('no_of_pax', '=', pax)
      .executeTakeFirst();
    return row ? Number(row.fare_cents) : null;
  }

  async chargeOptions(kind: ChargeKind): Promise<ChargeOption[]> {
    const rows = await this.db
      .selectFrom('charge_options')
      .select(['id', 'label', 'value_json'])
      .where('kind', '=', kind)
      .orderBy('sort_order')
      .execute();
    return rows.map((r) => ({ id: Number(r.id), label: r.label, value: JSON.parse(r.value_json) as number | string }));
  }

  async chargeOption(kind: ChargeKind, id: number): Promise<ChargeOption | null> {
    const r = await this.db
      .selectFrom('charge_options')
      .select(['id', 'label', 'value_json'])
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst();
    return r ? { id: Number(r.id), label: r.label, value: JSON.parse(r.value_json) as number | string } : null;
  }

  tourLocations() {
    return this.db.selectFrom('tour_locations').select(['id', 'label', 'image']).orderBy('sort_order').execute();
  }

  toursAt(locationId: number) {
    return this.db
      .selectFrom('tours')
      .select(['id', 'title', 'summary', 'hero_image'])
      .where('location_id', '=', locationId)
      .orderBy('sort_order')
      .execute();
  }

  tour(id: number) {
    return this.db
      .selectFrom('tours')
      .select(['id', 'title', 'summary', 'description', 'hero_image', 'location_id'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  tourTitles() {
    return this.db.selectFrom('tours').select(['id', 'title']).orderBy('location_id').orderBy('sort_order').execute();
  }
}
