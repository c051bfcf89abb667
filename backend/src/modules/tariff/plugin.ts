import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CatalogueRepository } from '../catalogue/repository.js';
import { LiveTariff } from './live.js';
import { TariffService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The tariff this process answers and prices from; follows changes made by any process. */
    tariff: LiveTariff;
    /** Changes of the tariff, audited (the admin's console calls it). */
    tariffService: TariffService;
  }
}

export const tariffPlugin = fp(
  async (app: FastifyInstance) => {
    const live = await LiveTariff.open(new CatalogueRepository(app.db), app.log);
    live.poll(app.settings.tariffRefreshMs);
    app.decorate('tariff', live);
    app.decorate('tariffService', new TariffService(app.db, live, app.now));
    app.addHook('onClose', async () => live.stop());
  },
  { name: 'tariff', dependencies: ['database'] },
);
