import type { FastifyInstance } from 'fastify';
import { ensureDemoStaff } from '../staff/demo-staff.js';
import { opsGuard } from '../staff/guard.js';
import { openStaffService } from '../staff/open.js';
import { staffRoutes } from '../staff/routes.js';
import { ensureDemoFleet } from '../dispatch/demo-fleet.js';
import { dispatchRoutes } from '../dispatch/routes.js';
import { refundRoutes } from '../payments/refund-routes.js';
import { tariffRoutes } from '../tariff/routes.js';
import { quoteRoutes } from './quote-routes.js';
import { boardRoutes } from './routes.js';

/**
 * The operations console's API under /api/ops: staff sign-in, and everything only staff may see.
 * Every route of this scope names who may call it (staff/guard.ts).
 */
export async function opsApi(app: FastifyInstance): Promise<void> {
  const { staff, box } = await openStaffService(app.db, app.settings, app.now, app.passwords);
  const secret = app.settings.ops.demoStaffSecret;
  if (app.settings.sandbox && secret) {
    if (
      await ensureDemoStaff(app.db, {
        secret,
        now: app.now(),
        passwords: app.passwords,
        box,
        isUniqueViolation: app.isUniqueViolation,
      })
    ) {
      app.log.info('demo staff made ready');
    }
    if (await ensureDemoFleet(app.db, app.now())) app.log.info('demo fleet made ready');
  }
  opsGuard(app, staff);
  await app.register(staffRoutes, { staff });
  await app.register(boardRoutes, { staff });
  await app.register(dispatchRoutes);
  await app.register(tariffRoutes);
  await app.register(refundRoutes);
  await app.register(quoteRoutes);
}
