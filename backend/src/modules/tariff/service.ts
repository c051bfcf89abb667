import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { amountToCents, centsToText } from '../../lib/money.js';
import { plainTextProblem } from '../../lib/typed-text.js';
import { DIRECTIONS, type Direction } from '../../seed/shape.js';
import type { ChargeKind } from '../catalogue/repository.js';
import type { Actor } from '../operations/audit.js';
import type { LiveTariff } from './live.js';

export const CHARGE_KINDS: readonly ChargeKind[] = ['extra', 'oversize', 'booster'];

/** One figure to set. A fare of null removes it: that passenger count can no longer be booked there. */
export type TariffEdit =
  | { item: 'fare'; direction: Direction; suburbId: number; pax: number; fare: number | string | null }
  | {
      item: 'charge';
      kind: ChargeKind;
      id: number;
      /** The charge in NZD, as the app is sent it: 10 or "7.50". */
      value?: number | string;
      /** The option's text in the list; worth changing with the charge when it names the price. */
      label?: string;
      /** Luggage places the option takes in a vehicle. */
      places?: number;
    };

export interface FareFigures {
  fare: string;
}

export interface ChargeFigures {
  label: string;
  value: number | string;
  places: number;
}

/** Who made a change, as the audit keeps it. */
export interface RecordedActor {
  kind: Actor['kind'];
  /** The staff member's id; null for the system. */
  id: string | null;
  name: string;
}

/** One audited change of one item: what it was and what it became (null where it did not exist). */
export interface TariffChange {
  version: number;
  at: number;
  actor: RecordedActor;
  item: 'fare' | 'charge';
  /** "Departure/12/2" (direction/suburb/passengers) or "extra/1" (kind/id). */
  key: string;
  before: FareFigures | ChargeFigures | null;
  after: FareFigures | ChargeFigures | null;
}

export type TariffChangeOutcome =
  | { kind: 'changed'; version: number; changes: TariffChange[] }
  /** Every figure already stood as asked: nothing written, the version did not move. */
  | { kind: 'unchanged'; version: number }
  /** The tariff changed since `expectedVersion` (someone else saved first): nothing written. */
  | { kind: 'conflict'; version: number }
  /** An edit that cannot be made; `index` is its place in the list, `reason` in the admin's words. */
  | { kind: 'refused'; index: number; reason: string };

/** The tariff as an admin edits it, read from the database (not from a process's copy). */
export interface TariffView {
  version: number;
  suburbs: { id: number; name: string; fares: Record<Direction, Record<string, string>> }[];
  charges: Record<ChargeKind, ({ id: number } & ChargeFigures)[]>;
}

const MAX_EDITS = 2000;

class Rollback extends Error {
  constructor(readonly outcome: TariffChangeOutcome) {
    super('tariff change rolled back');
  }
}

function editProblem(edit: TariffEdit): string | null {
  if (edit.item === 'fare') {
    if (!DIRECTIONS.includes(edit.direction)) return 'The direction must be Departure, Arrival or Both';
    if (!Number.isSafeInteger(edit.suburbId) || edit.suburbId < 1) return 'Choose a suburb from the list';
    if (!Number.isSafeInteger(edit.pax) || edit.pax < 1 || edit.pax > 99)
      return 'The passenger count must be from 1 to 99';
    if (edit.fare !== null && amountToCents(edit.fare) === null)
      return 'A fare is an amount in NZD with at most two decimals, such as 45 or 45.50';
    return null;
  }
  if (!CHARGE_KINDS.includes(edit.kind)) return 'Choose the extras list: extra, oversize or booster';
  if (!Number.isSafeInteger(edit.id) || edit.id < 1) return 'Choose an option from the list';
  if (edit.value === undefined && edit.label === undefined && edit.places === undefined)
    return 'Give a new charge, label or luggage places';
  if (edit.value !== undefined && amountToCents(edit.value) === null)
    return 'A charge is an amount in NZD with at most two decimals, such as 10 or 7.50';
  if (edit.label !== undefined) {
    const problem = plainTextProblem(edit.label, 200);
    if (problem) return `The label ${problem}`;
  }
  if (
    edit.places !== undefined &&
    (!Number.isSafeInteger(edit.places) || edit.places < 0 || edit.places > 50)
  )
    return 'Luggage places must be a whole number from 0 to 50';
  return null;
}

const keyOf = (edit: TariffEdit) =>
  edit.item === 'fare' ? `${edit.direction}/${edit.suburbId}/${edit.pax}` : `${edit.kind}/${edit.id}`;

const parseFigures = (text: string | null) =>
  text === null ? null : (JSON.parse(text) as FareFigures | ChargeFigures);

/**
 * Changes of the tariff (fares per suburb, direction and passenger count) and of the extras' charges.
 * Each call is one transaction that raises the tariff's version and writes one audit row per item it
 * changed; every process reloads its copy when it sees the version move (LiveTariff), this one at once.
 */
export class TariffService {
  constructor(
    private readonly db: Db,
    private readonly live: Pick<LiveTariff, 'refresh'> | null,
    private readonly now: () => number,
  ) {}

  async view(): Promise<TariffView> {
    const [state, suburbs, fares, options] = await Promise.all([
      this.db.selectFrom('tariff_state').select('version').where('id', '=', 1).executeTakeFirst(),
      this.db.selectFrom('suburbs').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute(),
      this.db
        .selectFrom('fares')
        .select(['suburb_id', 'direction', 'no_of_pax', 'fare_cents'])
        .orderBy('no_of_pax')
        .execute(),
      this.db
        .selectFrom('charge_options')
        .select(['kind', 'id', 'label', 'value_json', 'places'])
        .orderBy('sort_order')
        .execute(),
    ]);
    const bySuburb = new Map(
      suburbs.map((s) => [
        Number(s.id),
        {
          id: Number(s.id),
          name: s.name,
          fares: { Departure: {}, Arrival: {}, Both: {} } as TariffView['suburbs'][0]['fares'],
        },
      ]),
    );
    for (const f of fares) {
      const suburb = bySuburb.get(Number(f.suburb_id));
      if (suburb && DIRECTIONS.includes(f.direction as Direction)) {
        suburb.fares[f.direction as Direction][String(f.no_of_pax)] = centsToText(Number(f.fare_cents));
      }
    }
    const charges: TariffView['charges'] = { extra: [], oversize: [], booster: [] };
    for (const o of options) {
      charges[o.kind as ChargeKind]?.push({
        id: Number(o.id),
        label: o.label,
        value: JSON.parse(o.value_json) as number | string,
        places: Number(o.places),
      });
    }
    return { version: Number(state?.version ?? 0), suburbs: [...bySuburb.values()], charges };
  }

  /**
   * Applies the edits together or not at all. With `expectedVersion` (the version the admin's screen
   * was read at) a tariff changed meanwhile is a conflict instead of being overwritten.
   */
  async change(
    actor: Actor,
    edits: readonly TariffEdit[],
    options: { expectedVersion?: number } = {},
  ): Promise<TariffChangeOutcome> {
    if (edits.length === 0 || edits.length > MAX_EDITS)
      return { kind: 'refused', index: 0, reason: `Send from 1 to ${MAX_EDITS} changes at a time` };
    const seen = new Set<string>();
    for (const [index, edit] of edits.entries()) {
      const problem = editProblem(edit);
      if (problem) return { kind: 'refused', index, reason: problem };
      const key = `${edit.item}:${keyOf(edit)}`;
      if (seen.has(key)) return { kind: 'refused', index, reason: 'The same figure is changed twice' };
      seen.add(key);
    }
    const at = this.now();
    let outcome: TariffChangeOutcome;
    try {
      outcome = await this.db.transaction().execute(async (trx) => {
        // Raising the version first takes its row's lock, so changes from several processes are
        // applied one after the other and each reads what the one before it wrote.
        const { version } = await trx
          .updateTable('tariff_state')
          .set((eb) => ({ version: eb('version', '+', 1) }))
          .where('id', '=', 1)
          .returning('version')
          .executeTakeFirstOrThrow();
        const newVersion = Number(version);
        if (options.expectedVersion !== undefined && options.expectedVersion !== newVersion - 1) {
          throw new Rollback({ kind: 'conflict', version: newVersion - 1 });
        }
        const recorded: RecordedActor = {
          kind: actor.kind,
          id: actor.kind === 'staff' ? actor.id : null,
          name: actor.name,
        };
        const changes: TariffChange[] = [];
        for (const [index, edit] of edits.entries()) {
          const change = await this.apply(trx, edit, index);
          if (change)
            changes.push({
              version: newVersion,
              at,
              actor: recorded,
              item: edit.item,
              key: keyOf(edit),
              ...change,
            });
        }
        if (changes.length === 0) throw new Rollback({ kind: 'unchanged', version: newVersion - 1 });
        await trx
          .insertInto('tariff_changes')
          .values(
            changes.map((c) => ({
              id: randomUUID(),
              version: newVersion,
              at,
              actor_kind: recorded.kind,
              actor_id: recorded.id,
              actor_name: recorded.name,
              item_kind: c.item,
              item_key: c.key,
              before_json: c.before === null ? null : JSON.stringify(c.before),
              after_json: c.after === null ? null : JSON.stringify(c.after),
            })),
          )
          .execute();
        return { kind: 'changed', version: newVersion, changes } as const;
      });
    } catch (error) {
      if (error instanceof Rollback) return error.outcome;
      throw error;
    }
    await this.live?.refresh();
    return outcome;
  }

  /** The audited changes, newest first; `beforeVersion` pages further back. */
  async history(options: { limit?: number; beforeVersion?: number } = {}): Promise<TariffChange[]> {
    const limit = Math.min(Math.max(options.limit ?? 100, 1), 1000);
    let query = this.db.selectFrom('tariff_changes').selectAll();
    if (options.beforeVersion !== undefined) query = query.where('version', '<', options.beforeVersion);
    const rows = await query.orderBy('version', 'desc').orderBy('item_key').limit(limit).execute();
    return rows.map((r) => ({
      version: Number(r.version),
      at: Number(r.at),
      actor: { kind: r.actor_kind as Actor['kind'], id: r.actor_id, name: r.actor_name },
      item: r.item_kind as 'fare' | 'charge',
      key: r.item_key,
      before: parseFigures(r.before_json),
      after: parseFigures(r.after_json),
    }));
  }

  /** Writes one edit; its figures before and after, or null when it changes nothing. */
  private async apply(
    trx: Db,
    edit: TariffEdit,
    index: number,
  ): Promise<Pick<TariffChange, 'before' | 'after'> | null> {
    if (edit.item === 'fare') {
      const suburb = await trx
        .selectFrom('suburbs')
        .select('id')
        .where('id', '=', edit.suburbId)
        .executeTakeFirst();
      if (!suburb) throw new Rollback({ kind: 'refused', index, reason: 'There is no suburb with this id' });
      const fareKey = { suburb_id: edit.suburbId, direction: edit.direction, no_of_pax: edit.pax };
      const row = await trx
        .selectFrom('fares')
        .select('fare_cents')
        .where((eb) => eb.and(fareKey))
        .executeTakeFirst();
      const beforeCents = row ? Number(row.fare_cents) : null;
      const afterCents = edit.fare === null ? null : amountToCents(edit.fare)!;
      if (beforeCents === afterCents) return null;
      const figures = (cents: number | null) => (cents === null ? null : { fare: centsToText(cents) });
      if (afterCents === null) {
        await trx
          .deleteFrom('fares')
          .where((eb) => eb.and(fareKey))
          .execute();
      } else if (beforeCents === null) {
        await trx
          .insertInto('fares')
          .values({ ...fareKey, fare_cents: afterCents })
          .execute();
      } else {
        await trx
          .updateTable('fares')
          .set({ fare_cents: afterCents })
          .where((eb) => eb.and(fareKey))
          .execute();
      }
      return { before: figures(beforeCents), after: figures(afterCents) };
    }
    const row = await trx
      .selectFrom('charge_options')
      .select(['label', 'value_json', 'places'])
      .where('kind', '=', edit.kind)
      .where('id', '=', edit.id)
      .executeTakeFirst();
    if (!row)
      throw new Rollback({ kind: 'refused', index, reason: 'There is no option with this id in that list' });
    const before: ChargeFigures = {
      label: row.label,
      value: JSON.parse(row.value_json) as number | string,
      places: Number(row.places),
    };
    const after: ChargeFigures = {
      label: edit.label ?? before.label,
      value: edit.value ?? before.value,
      places: edit.places ?? before.places,
    };
    if (JSON.stringify(before) === JSON.stringify(after)) return null;
    await trx
      .updateTable('charge_options')
      .set({ label: after.label, value_json: JSON.stringify(after.value), places: after.places })
      .where('kind', '=', edit.kind)
      .where('id', '=', edit.id)
      .execute();
    return { before, after };
  }
}
