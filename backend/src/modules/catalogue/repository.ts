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
  private readonly suburbList;
  private readonly charges;
  private readonly version;

  constructor(private readonly db: Db) {
    // Polled by every process; on SQLite it reads beside the writer, never waiting behind a commit.
    this.version = prepareLookup(db, () =>
      db.selectFrom('tariff_state').select('version').where('id', '=', 1),
    );
    this.suburbList = prepareQuery(db, () =>
      db.selectFrom('suburbs').select(['id', 'name']).orderBy('sort_order').orderBy('id'),
    );
    this.charges = prepareQuery(db, (kind: ChargeKind) =>
      db
        .selectFrom('charge_options')
        .select(['id', 'label', 'value_json'])
        .where('kind', '=', kind)
        .orderBy('sort_order'),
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

  /** Every fare, in passenger order. */
  allFares() {
    return this.db
      .selectFrom('fares')
      .select(['direction', 'suburb_id', 'no_of_pax', 'fare_cents'])
      .orderBy('no_of_pax')
      .execute();
  }

  async chargeOptions(kind: ChargeKind): Promise<ChargeOption[]> {
    const rows = await this.charges(kind);
    return rows.map((r) => ({
      id: Number(r.id),
      label: r.label,
      value: JSON.parse(r.value_json) as number | string,
    }));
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
