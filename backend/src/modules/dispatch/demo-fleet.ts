import type { Db } from '../../db/database.js';
import { DEMO_STAFF } from '../staff/demo-staff.js';
import { firstNameOf } from './fleet.js';

/** The demo's vans, a people mover and a car, and its two drivers' records (linked to the demo drivers' sign-ins). */
const DEMO_VEHICLES = [
  { plate: 'ORV101', seats: 11, luggage: 14 },
  { plate: 'ORV102', seats: 11, luggage: 14 },
  { plate: 'ORV201', seats: 7, luggage: 8 },
  { plate: 'ORV301', seats: 4, luggage: 4 },
] as const;
const DEMO_PHONES = ['021 555 0101', '021 555 0102'];

/**
 * Gives a demo database a fleet to dispatch, once: the demo's drivers can sign in and see their runs
 * from the first start. One transaction claims the job in app_meta, so of several processes starting
 * at once one makes it; a fleet an admin has since changed is never touched again.
 */
export async function ensureDemoFleet(db: Db, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('app_meta')
      .values({ meta_key: 'demo_fleet', meta_value: '1' })
      .onConflict((oc) => oc.column('meta_key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    for (const v of DEMO_VEHICLES) {
      await trx
        .insertInto('vehicles')
        .values({ id: `demo-${v.plate}`, ...v, plate_key: v.plate, created_at: now, retired_at: null })
        .onConflict((oc) => oc.column('plate_key').doNothing())
        .execute();
    }
    const drivers = DEMO_STAFF.filter((s) => s.role === 'driver');
    for (const [i, staff] of drivers.entries()) {
      await trx
        .insertInto('drivers')
        .values({
          id: `demo-driver-${i + 1}`,
          name: staff.name,
          first_name: firstNameOf(staff.name),
          phone: DEMO_PHONES[i] ?? DEMO_PHONES[0]!,
          staff_id: `demo-${staff.email}`,
          created_at: now,
          retired_at: null,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    }
    return true;
  });
}
