import { centsToText } from '../../lib/money.js';
import { CatalogueRepository, type ChargeKind } from './repository.js';

const EMPTY_LIST = Buffer.from('[]');
const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * The tariff and the extras lists as answered, each answer serialised once at start. Only the seed
 * writes these tables (no route changes them), so a copy per process stays true even with several
 * processes sharing one database, and the hottest reads never reach it.
 */
export class TariffSnapshot {
  private constructor(
    readonly suburbs: Buffer,
    private readonly fares: ReadonlyMap<string, Buffer>,
    private readonly counts: ReadonlyMap<string, Buffer>,
    private readonly charges: ReadonlyMap<ChargeKind, Buffer>,
  ) {}

  static async load(repo: CatalogueRepository): Promise<TariffSnapshot> {
    const suburbs = (await repo.listSuburbs()).map((s) => ({ id: Number(s.id), name: s.name }));
    const fares = new Map<string, Buffer>();
    const paxByKey = new Map<string, { no_of_pax: number }[]>();
    // In passenger order, so each count list comes out sorted as the live query sorted it.
    for (const row of await repo.allFares()) {
      const key = `${row.direction}/${Number(row.suburb_id)}`;
      const pax = Number(row.no_of_pax);
      fares.set(`${key}/${pax}`, json([{ fair: centsToText(Number(row.fare_cents)) }]));
      const list = paxByKey.get(key) ?? [];
      list.push({ no_of_pax: pax });
      paxByKey.set(key, list);
    }
    const counts = new Map([...paxByKey].map(([key, list]) => [key, json(list)] as const));
    const charges = new Map<ChargeKind, Buffer>();
    for (const kind of ['extra', 'oversize', 'booster'] as const) {
      charges.set(kind, json(await repo.chargeOptions(kind)));
    }
    return new TariffSnapshot(json(suburbs), fares, counts, charges);
  }

  fare(direction: string, suburbId: number, pax: number): Buffer {
    return this.fares.get(`${direction}/${suburbId}/${pax}`) ?? EMPTY_LIST;
  }

  bookableCounts(direction: string, suburbId: number): Buffer {
    return this.counts.get(`${direction}/${suburbId}`) ?? EMPTY_LIST;
  }

  chargeOptions(kind: ChargeKind): Buffer {
    return this.charges.get(kind) ?? EMPTY_LIST;
  }
}
