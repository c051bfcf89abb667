import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { emailKey } from '../lib/email.js';
import { amountToCents } from '../lib/money.js';
import type { PasswordHasher } from '../modules/accounts/passwords.js';
import { demoSeed } from '../seed/demo.js';
import { checkSeed, mergeSeed, SeedError, type SeedData } from '../seed/shape.js';
import type { Insertable } from 'kysely';
import type { Db } from './database.js';
import type { UserTable } from './schema.js';

export function loadSeed(seedFile: string | null): SeedData {
  const demo = checkSeed(demoSeed());
  if (!seedFile) return demo;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(seedFile, 'utf8'));
  } catch (err) {
    throw new SeedError(`SEED_FILE ${seedFile} cannot be read as JSON: ${(err as Error).message}`);
  }
  return mergeSeed(demo, parsed);
}

/** Fills an empty database. A database that was seeded once is never seeded again. */
export async function seedIfEmpty(
  db: Db,
  seed: SeedData,
  now: number,
  passwords: PasswordHasher,
): Promise<boolean> {
  const marker = await db
    .selectFrom('app_meta')
    .select('meta_value')
    .where('meta_key', '=', 'seeded_at')
    .executeTakeFirst();
  if (marker) return false;

  // Hash outside the transaction: scrypt is slow and would hold the write lock. One at a time, so that
  // a seed of many accounts never meets the hashing queue's limit.
  const accounts: Insertable<UserTable>[] = [];
  for (const a of seed.accounts) {
    accounts.push({
      id: randomUUID(),
      email: a.email.trim(),
      email_key: emailKey(a.email),
      name: a.name,
      phone: a.phone,
      password_hash: await passwords.hash(a.password, 'sign-in'),
      created_at: now,
    });
  }

  await db.transaction().execute(async (trx) => {
    // The marker goes first: if two processes seed one new database at once, the second one fails on
    // its key and rolls back instead of doubling the data.
    await trx
      .insertInto('app_meta')
      .values({ meta_key: 'seeded_at', meta_value: String(now) })
      .execute();
    const insertMany = async <T extends Parameters<Db['insertInto']>[0]>(table: T, rows: object[]) => {
      // Chunks keep each statement under SQLite's bound-parameter limit.
      for (let i = 0; i < rows.length; i += 100) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + 100) as never)
          .execute();
      }
    };
    await insertMany(
      'suburbs',
      seed.suburbs.map((s, i) => ({ id: s.id, name: s.name, sort_order: i })),
    );
    const fares: object[] = [];
    for (const s of seed.suburbs) {
      for (const [direction, byPax] of Object.entries(s.fares)) {
        for (const [pax, fare] of Object.entries(byPax ?? {})) {
          fares.push({
            suburb_id: s.id,
            direction,
            no_of_pax: Number(pax),
            fare_cents: amountToCents(fare) as number,
          });
        }
      }
    }
    await insertMany('fares', fares);
    const charges = (kind: string, list: SeedData['extraLuggage'], places: number) =>
      list.map((o, i) => ({
        kind,
        id: o.id,
        label: o.label,
        value_json: JSON.stringify(o.value),
        sort_order: i,
        places: o.places ?? places,
      }));
    await insertMany('charge_options', [
      ...charges('extra', seed.extraLuggage, 1),
      ...charges('oversize', seed.oversizeLuggage, 2),
      ...charges('booster', seed.boosterSeat, 0),
    ]);
    await insertMany(
      'tour_locations',
      seed.tourLocations.map((l, i) => ({ id: l.id, label: l.label, image: l.image, sort_order: i })),
    );
    await insertMany(
      'tours',
      seed.tours.map((t, i) => ({
        id: t.id,
        location_id: t.locationId,
        title: t.title,
        summary: t.summary,
        description: t.description,
        hero_image: t.heroImage,
        sort_order: i,
      })),
    );
    await insertMany('quote_options', [
      ...seed.hotels.map((o, i) => ({ kind: 'hotel', id: o.id, label: o.label, sort_order: i })),
      ...seed.transports.map((o, i) => ({ kind: 'transport', id: o.id, label: o.label, sort_order: i })),
    ]);
    await insertMany('pages', [
      { page_key: 'about', html: seed.about },
      { page_key: 'services', html: seed.services },
      { page_key: 'terms', html: seed.terms },
    ]);
    await insertMany(
      'faqs',
      seed.faqs.map((f, i) => ({ id: i + 1, question: f.question, answer: f.answer, sort_order: i })),
    );
    await insertMany('users', accounts);
    // The migration gave a database made before the seed the company's first texts; the seed's replace them.
    await trx.deleteFrom('meeting_points').execute();
    await insertMany(
      'meeting_points',
      seed.meetingPoints.map((m) => ({
        address_key: m.address.trim().toLowerCase(),
        label: m.label,
        text: m.text,
        updated_at: now,
        updated_by: null,
      })),
    );
  });
  return true;
}
