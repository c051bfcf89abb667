import type { FastifyBaseLogger } from 'fastify';
import type { CatalogueRepository } from '../catalogue/repository.js';
import { TariffSnapshot } from '../catalogue/snapshot.js';

/**
 * The tariff a process answers and charges from: a snapshot, swapped for a new one when the version
 * in the database moves. Every process looks at the version each `refreshMs` (one indexed read), so a
 * change made through any process reaches all of them within that interval; between two looks the
 * answers come from memory, as fast as a tariff that never changes.
 */
export class LiveTariff {
  private snapshot: TariffSnapshot;
  private chain: Promise<void> = Promise.resolve();
  private checking = false;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly repo: CatalogueRepository,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
    first: TariffSnapshot,
  ) {
    this.snapshot = first;
  }

  static async open(
    repo: CatalogueRepository,
    log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
  ): Promise<LiveTariff> {
    return new LiveTariff(repo, log, await TariffSnapshot.load(repo));
  }

  /**
   * The copy to answer or price from. Take it once per request: it never changes under a caller,
   * since a new copy replaces it whole.
   */
  get current(): TariffSnapshot {
    return this.snapshot;
  }

  /**
   * Looks at the version now and reloads when it moved. Each call starts its own look after the
   * ones before it (a change just committed is seen by the refresh called after it); a failure is
   * logged and keeps the copy in use, for the next look to try again.
   */
  refresh(): Promise<void> {
    this.chain = this.chain.then(() => this.check());
    return this.chain;
  }

  /** Starts the periodic look; a look still running when the next is due is not doubled. */
  poll(refreshMs: number): void {
    this.stop();
    this.timer = setInterval(() => {
      if (!this.checking) void this.refresh();
    }, refreshMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async check(): Promise<void> {
    this.checking = true;
    try {
      const version = await this.repo.tariffVersion();
      if (version === this.snapshot.version) return;
      this.snapshot = await TariffSnapshot.load(this.repo);
      this.log.info({ tariffVersion: this.snapshot.version }, 'tariff reloaded');
    } catch (error) {
      this.log.warn({ err: error }, 'the tariff could not be reloaded; answering from the copy in use');
    } finally {
      this.checking = false;
    }
  }
}
