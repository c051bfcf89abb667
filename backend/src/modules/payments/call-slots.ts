/** Every slot is taken and waiting longer would hold the request too long: refused, nothing was asked. */
export class SlotsTaken extends Error {
  override name = 'SlotsTaken';
}

// Past this many waiting, a newcomer would only wait out its deadline: it is refused at once.
const MAX_WAITING = 256;

/**
 * At most `size` calls run at once; the others wait in arrival order for up to `waitMs`, then are
 * refused. A flood of requests that each need an outside call then costs the outside service no
 * more than `size` calls at a time, and its throttling never reaches honest callers.
 */
export class CallSlots {
  private running = 0;
  private readonly waiting: { start: () => void; timer: NodeJS.Timeout }[] = [];

  constructor(
    private readonly size: number,
    private readonly waitMs: number,
  ) {}

  async run<T>(call: () => Promise<T>): Promise<T> {
    await this.take();
    try {
      return await call();
    } finally {
      // The slot goes straight to the next in line.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }

  private take(): Promise<void> {
    if (this.running < this.size) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new SlotsTaken('every slot is taken'));
    return new Promise((resolve, reject) => {
      const entry = {
        start: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(new SlotsTaken(`no slot came free within ${this.waitMs} ms`));
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
  }
}
