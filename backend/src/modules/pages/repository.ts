import type { Db } from '../../db/database.js';

export type PageKey = 'about' | 'services' | 'terms';

export class PagesRepository {
  constructor(private readonly db: Db) {}

  async page(key: PageKey): Promise<string> {
    const row = await this.db
      .selectFrom('pages')
      .select('html')
      .where('page_key', '=', key)
      .executeTakeFirst();
    return row?.html ?? '';
  }

  faqs() {
    return this.db.selectFrom('faqs').select(['question', 'answer']).orderBy('sort_order').execute();
  }
}
