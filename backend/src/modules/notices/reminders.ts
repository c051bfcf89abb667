import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { CustomerNotices } from './notices.js';

/** Rides whose reminder is due at most this many a sweep; the next sweep takes the rest. */
const SWEEP_BATCH = 200;

/**
 * The reminders due at `now`: each ride picked up within `beforeMs` from now gets one, the day
 * before, unless it was booked inside that time (its confirmation is fresh). A ride back counts as
 * its own ride. A moved pick-up is a new pick-up time and is reminded again. Whichever process
 * sweeps first writes the mail; the notice's key keeps the others from writing it again.
 */
export async function sendDueReminders(
  db: Db,
  notices: CustomerNotices,
  now: number,
  beforeMs: number,
): Promise<number> {
  const until = now + beforeMs;
  const told = (leg: 'out' | 'return', column: 'pickup_at' | 'return_at') =>
    sql<boolean>`not exists (select 1 from customer_notices n where n.booking_id = bookings.booking_id and n.notice_key = ${`reminder:${leg}:`} || cast(bookings.${sql.ref(column)} as text))`;
  const outward = await db
    .selectFrom('bookings')
    .select(['booking_id', 'pickup_at as at'])
    .where('pickup_at', '>', now)
    .where('pickup_at', '<=', until)
    .where('state', 'in', ['new', 'confirmed', 'assigned'])
    .where(sql<boolean>`created_at <= pickup_at - ${beforeMs}`)
    .where(told('out', 'pickup_at'))
    .limit(SWEEP_BATCH)
    .execute();
  const back = await db
    .selectFrom('bookings')
    .select(['booking_id', 'return_at as at'])
    .where('direction', '=', 'Both')
    .where('return_at', '>', now)
    .where('return_at', '<=', until)
    .where('state', 'not in', ['cancelled', 'no-show'])
    .where(sql<boolean>`created_at <= return_at - ${beforeMs}`)
    .where(told('return', 'return_at'))
    .limit(SWEEP_BATCH)
    .execute();
  let sent = 0;
  const rides = [
    ...outward.map((r) => ({ ...r, leg: 'out' as const })),
    ...back.map((r) => ({ ...r, leg: 'return' as const })),
  ];
  for (const ride of rides) {
    const wrote = await db
      .transaction()
      .execute((trx) => notices.reminder(trx, ride.booking_id, ride.leg, Number(ride.at), now));
    if (wrote) sent++;
  }
  if (sent > 0) notices.wake();
  return sent;
}
