import type { FastifyInstance } from 'fastify';

/**
 * Commits writes in groups: one call of `writeGroup` (one transaction, one disk flush) writes
 * everything that was submitted while the previous group was being written, and every submitter is
 * answered only after the call that wrote its item has finished.
 *
 * At most one group is written at a time. Under light load a group is what arrives in one turn of
 * the event loop (the write starts from setImmediate, after that turn's I/O callbacks); under heavy
 * load groups grow by themselves, since everything that arrives during a write waits for the next
 * one, so the flushes per second stay bounded by the disk, not by the request rate. Several
 * processes sharing one database each commit their own groups; the database keeps the
 * transactions apart.
 */
export class GroupCommit<T, R = void> {
  private queue: { item: T; resolve: (result: R) => void; reject: (err: unknown) => void }[] = [];
  private scheduled = false;
  private writing = false;

  /**
   * `faultOf` tells a failure that every item would meet alike from one item's own. 'shared' (the
   * database full or read-only) refuses the group whole instead of trying each item again. 'lock'
   * (locked by another process for a whole write deadline) refuses as well what queued up behind the
   * group meanwhile: it all arrived while the lock was held, and waiting one more deadline behind a
   * lock that has not moved would double the wait the deadline promises.
   */
  constructor(
    /** Writes the items; it may hand back one result per item, in their order, which its submitter gets. */
    private readonly writeGroup: (items: T[]) => Promise<R[] | void>,
    private readonly faultOf: (error: unknown) => 'own' | 'shared' | 'lock' = () => 'own',
  ) {}

  submit(item: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.writing || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const group = this.queue;
    this.queue = [];
    this.writing = true;
    try {
      const results = await this.writeGroup(group.map((g) => g.item));
      group.forEach((g, i) => g.resolve(results?.[i] as R));
    } catch (groupError) {
      const fault = this.faultOf(groupError);
      if (fault === 'lock') {
        const waited = this.queue;
        this.queue = [];
        for (const g of [...group, ...waited]) g.reject(groupError);
      } else if (group.length === 1 || fault === 'shared') {
        for (const g of group) g.reject(groupError);
      } else {
        // One bad item must not sink its neighbours: write each alone and answer each by its own outcome.
        for (const g of group) {
          try {
            const results = await this.writeGroup([g.item]);
            g.resolve(results?.[0] as R);
          } catch (err) {
            g.reject(err);
          }
        }
      }
    } finally {
      this.writing = false;
      this.schedule();
    }
  }
}

/** How a group's failure concerns its items, from what the database says of it. */
export function groupFault(app: FastifyInstance): (error: unknown) => 'own' | 'shared' | 'lock' {
  return (error) => {
    const fault = app.databaseFault(error);
    // A group in doubt is never written again item by item: it may be stored already.
    return fault === 'busy' ? 'lock' : fault === null ? 'own' : 'shared';
  };
}
