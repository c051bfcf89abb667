import { centsToText } from '../../lib/money.js';
import { CatalogueRepository, type ChargeKind, type ChargeOption } from './repository.js';

const EMPTY_LIST = Buffer.from('[]');
const json = (value: unknown) => Buffer.from(JSON.stringify(value));

export interface Suburb {
  id: number;
  name: string;
}

/** What a booking is priced from: the figures the fare answers show. */
export interface TariffPrices {
  findSuburb(id: number): Suburb | undefined;
  fareCents(direction: string, suburbId: number, pax: number): number | null;
  chargeOption(kind: ChargeKind, id: number): ChargeOption | null;
}

interface Fare {
  cents: number;
  answer: Buffer;
}

interface ChargeList {
  answer: Buffer;
  byId: ReadonlyMap<number, ChargeOption>;
}

/**
 * One version of the tariff and the extras lists, each answer serialised once when it is loaded. The
 * fare answers and the pricing of a booking both read the same copy, so what a customer is shown is
 * what they are charged; a process swaps in a new copy when the tariff's version moves (LiveTariff).
 */
export class TariffSnapshot implements TariffPrices {
  private constructor(
    /** The tariff version this copy was read at. */
    readonly version: number,
    readonly suburbs: Buffer,
    private readonly suburbById: ReadonlyMap<number, Suburb>,
    private readonly fares: ReadonlyMap<string, Fare>,
    private readonly counts: ReadonlyMap<string, Buffer>,
    private readonly charges: ReadonlyMap<ChargeKind, ChargeList>,
  ) {}

  /**
   * Reads a consistent copy: a change commits its figures and the version together, so figures read
   * between two equal readings of the version all belong to that version.
   */
  static async load(repo: CatalogueRepository): Promise<TariffSnapshot> {
    let version = await repo.tariffVersion();
    for (let attempt = 0; ; attempt++) {
      const snapshot = await TariffSnapshot.read(repo, version);
      const after = await repo.tariffVersion();
      // A tariff that keeps moving is taken as read, labelled with the older version: the next
      // refresh sees the newer one and reads again.
      if (after === version || attempt === 2) return snapshot;
      version = after;
    }
  }

  private static async read(repo: CatalogueRepository, version: number): Promise<TariffSnapshot> {
    const suburbList = (await repo.listSuburbs()).map((s) => ({ id: Number(s.id), name: s.name }));
    const fares = new Map<string, Fare>();
    const paxByKey = new Map<string, { no_of_pax: number }[]>();
    // In passenger order, so each count list comes out sorted as the live query sorted it.
    for (const row of await repo.allFares()) {
      const key = `${row.direction}/${Number(row.suburb_id)}`;
      const pax = Number(row.no_of_pax);
      const cents = Number(row.fare_cents);
      fares.set(`${key}/${pax}`, { cents, answer: json([{ fair: centsToText(cents) }]) });
      const list = paxByKey.get(key) ?? [];
      list.push({ no_of_pax: pax });
      paxByKey.set(key, list);
    }
    const counts = new Map([...paxByKey].map(([key, list]) => [key, json(list)] as const));
    const charges = new Map<ChargeKind, ChargeList>();
    for (const kind of ['extra', 'oversize', 'booster'] as const) {
      const options = await repo.chargeOptions(kind);
      charges.set(kind, { answer: json(options), byId: new Map(options.map((o) => [o.id, o])) });
    }
    return new TariffSnapshot(
      version,
      json(suburbList),
      new Map(suburbList.map((s) => [s.id, s])),
      fares,
      counts,
      charges,
    );
  }

  fare(direction: string, suburbId: number, pax: number): Buffer {
    return this.fares.get(`${direction}/${suburbId}/${pax}`)?.answer ?? EMPTY_LIST;
  }

  bookableCounts(direction: string, suburbId: number): Buffer {
    return this.counts.get(`${direction}/${suburbId}`) ?? EMPTY_LIST;
  }

  chargeOptions(kind: ChargeKind): Buffer {
    return this.charges.get(kind)?.answer ?? EMPTY_LIST;
  }

  findSuburb(id: number): Suburb | undefined {
    return this.suburbById.get(id);
  }

  fareCents(direction: string, suburbId: number, pax: number): number | null {
    return this.fares.get(`${direction}/${suburbId}/${pax}`)?.cents ?? null;
  }

  chargeOption(kind: ChargeKind, id: number): ChargeOption | null {
    return this.charges.get(kind)?.byId.get(id) ?? null;
  }
}
