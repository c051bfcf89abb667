import type { Db } from '../../db/database.js';
import { prepareLookup, prepareQuery } from '../../db/prepared.js';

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
  // The tariff is read on every fare look-up and booking: those queries are compiled once.
  private readonly suburbList;
  private readonly suburbById;
  private readonly fare;
  private readonly charges;
  private readonly charge;
  private readonly version;

  constructor(private readonly db: Db) {
    // Polled by every process; on SQLite it reads beside the writer, never waiting behind a commit.
    this.version = prepareLookup(db, () =>
      db.selectFrom('tariff_state').select('version').where('id', '=', 1),
    );
    this.suburbList = prepareQuery(db, () =>
      db.selectFrom('suburbs').select(['id', 'name']).orderBy('sort_order').orderBy('id'),
    );
    this.suburbById = prepareQuery(db, (id: number) =>
      db.selectFrom('suburbs').select(['id', 'name']).where('id', '=', id),
    );
    this.fare = prepareQuery(db, (direction: string, suburbId: number, pax: number) =>
      db
        .selectFrom('fares')
        .select('fare_cents')
        .where('suburb_id', '=', suburbId)
        .where('direction', '=', direction)
        .where('no_of_pax', '=', pax),
    );
    this.charges = prepareQuery(db, (kind: ChargeKind) =>
      db
        .selectFrom('charge_options')
        .select(['id', 'label', 'value_json'])
        .where('kind', '=', kind)
        .orderBy('sort_order'),
    );
    this.charge = prepareQuery(db, (kind: ChargeKind, id: number) =>
      db
        .selectFrom('charge_options')
        .select(['id', 'label', 'value_json'])
        .where('kind', '=', kind)
        .where('id', '=', id),
    );
  }

  /** The tariff's version: every change of a fare or charge raises it. */
  async tariffVersion(): Promise<number> {
    const [row] = await this.version();
    return Number(row?.version ?? 0);
  }

  listSuburbs() {
    return this.suburbList();
  }

  async findSuburb(id: number) {
    return (await this.suburbById(id))[0];
  }

  /** Every fare, in passenger order. */
  allFares() {
    return this.db
      .selectFrom('fares')
      .select(['direction', 'suburb_id', 'no_of_pax', 'fare_cents'])
      .orderBy('no_of_pax')
      .execute();
  }

  async fareCents(direction: string, suburbId: number, pax: number): Promise<number | null> {
    const [row] = await this.fare(direction, suburbId, pax);
    return row ? Number(row.fare_cents) : null;
  }

  async chargeOptions(kind: ChargeKind): Promise<ChargeOption[]> {
    const rows = await this.charges(kind);
    return rows.map((r) => ({
      id: Number(r.id),
      label: r.label,
      value: JSON.parse(r.value_json) as number | string,
    }));
  }

  async chargeOption(kind: ChargeKind, id: number): Promise<ChargeOption | null> {
    const [r] = await this.charge(kind, id);
    return r
      ? { id: Number(r.id), label: r.label, value: JSON.parse(r.value_json) as number | string }
      : null;
  }

  tourLocations() {
    return this.db
      .selectFrom('tour_locations')
      .select(['id', 'label', 'image'])
      .orderBy('sort_order')
      .execute();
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
    return this.db
      .selectFrom('tours')
      .select(['id', 'title'])
      .orderBy('location_id')
      .orderBy('sort_order')
      .execute();
  }
}
