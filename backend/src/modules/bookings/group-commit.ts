/**
 * Commits writes in small groups: everything submitted within one turn of the event loop is written
 * by one call of `writeGroup` (one transaction, one disk flush), and every submitter is answered only
 * after that call has finished.
 *
 * The flush runs from setImmediate, after the I/O callbacks of the current turn, so requests that
 * arrived together share it. Correctness does not depend on the driver being synchronous: the queue
 * is swapped out before the write starts, so items submitted while a write is under way wait for the
 * next group, and the database's own connection handling keeps one transaction's statements apart
 * from another's (Kysely holds its single SQLite connection for the whole transaction).
 */
export class GroupCommit<T> {
  private queue: { item: T; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private scheduled = false;

  constructor(private readonly writeGroup: (items: T[]) => Promise<void>) {}

  submit(item: T): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const group = this.queue;
    this.queue = [];
    this.scheduled = false;
    if (group.length === 0) return;
    try {
      await this.writeGroup(group.map((g) => g.item));
      for (const g of group) g.resolve();
    } catch (groupError) {
      if (group.length === 1) {
        group[0]!.reject(groupError);
        return;
      }
      // One bad item must not sink its neighbours: write each alone and answer each by its own outcome.
      for (const g of group) {
        try {
          await this.writeGroup([g.item]);
          g.resolve();
        } catch (err) {
          g.reject(err);
        }
      }
    }
  }
}
