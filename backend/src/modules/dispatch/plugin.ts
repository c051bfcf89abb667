import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { parseDateTime } from '../../../../common/zoned-time.js';
import type { Db } from '../../db/database.js';
import { DriverRuns } from './driver-runs.js';
import { FleetService } from './fleet.js';
import { RunsService } from './runs.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Drivers, vehicles and the runs of a day (the console's dispatch screens call these). */
    dispatch: { fleet: FleetService; runs: RunsService; drivers: DriverRuns };
  }
}

/**
 * Return trips booked before their return time was stored as an instant get it once, so that their
 * return rides are found by day like every later one.
 */
async function fillReturnTimes(db: Db, timeZone: string): Promise<number> {
  const done = await db
    .selectFrom('app_meta')
    .select('meta_key')
    .where('meta_key', '=', 'return_at_filled')
    .executeTakeFirst();
  if (done) return 0;
  const rows = await db
    .selectFrom('bookings')
    .select(['booking_id', 'checkout_time'])
    .where('direction', '=', 'Both')
    .where('return_at', 'is', null)
    .where('checkout_time', 'is not', null)
    .execute();
  let filled = 0;
  for (const row of rows) {
    const at = parseDateTime(row.checkout_time ?? '', timeZone);
    if (at === null) continue;
    await db
      .updateTable('bookings')
      .set({ return_at: at })
      .where('booking_id', '=', row.booking_id)
      .execute();
    filled++;
  }
  await db
    .insertInto('app_meta')
    .values({ meta_key: 'return_at_filled', meta_value: '1' })
    .onConflict((oc) => oc.column('meta_key').doNothing())
    .execute();
  return filled;
}

export const dispatchPlugin = fp(
  async (app: FastifyInstance) => {
    const filled = await fillReturnTimes(app.db, app.settings.companyTimeZone);
    if (filled > 0) app.log.info({ bookings: filled }, 'return times of earlier return trips stored');
    const runs = new RunsService(
      app.db,
      app.isUniqueViolation,
      app.now,
      app.settings.companyTimeZone,
      app.settings.dispatch,
    );
    app.decorate('dispatch', {
      fleet: new FleetService(app.db, app.isUniqueViolation, app.now),
      runs,
      drivers: new DriverRuns(app.db, runs, app.isUniqueViolation, app.now),
    });
  },
  { name: 'dispatch', dependencies: ['database'] },
);
