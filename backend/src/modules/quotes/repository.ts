import type { Insertable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { QuoteTable } from '../../db/schema.js';
import { recordChange } from '../operations/changes.js';

export type QuoteOptionKind = 'hotel' | 'transport';

export class QuotesRepository {
  constructor(private readonly db: Db) {}

  options(kind: QuoteOptionKind) {
    return this.db
      .selectFrom('quote_options')
      .select(['id', 'label'])
      .where('kind', '=', kind)
      .orderBy('sort_order')
      .execute();
  }

  option(kind: QuoteOptionKind, id: number) {
    return this.db
      .selectFrom('quote_options')
      .select(['id', 'label'])
      .where('kind', '=', kind)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async insert(row: Insertable<QuoteTable>): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('quotes').values(row).execute();
      await recordChange(trx, Number(row.created_at));
    });
  }
}
