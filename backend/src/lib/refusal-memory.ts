/**
 * Keys (a client address, an account and address) that a limit refused, until their refusal ends.
 * A client that goes on after its refusal is answered from here, with no database write or read:
 * a flood of refused requests then costs no more than the answer. The database stays the record of
 * the hits; this only remembers refusals that are certain until `until`, so another process that
 * counts the same key can only make the refusal last longer, never shorter.
 */
export class RefusalMemory {
  private readonly refused = new Map<string, { from: number; until: number }>();

  constructor(private readonly maxKeys = 100_000) {}

  /** Milliseconds left of the refusal of `key`, or null when it is not refused (any more). */
  remaining(key: string, now: number): number | null {
    const entry = this.refused.get(key);
    if (!entry) return null;
    // A clock set back before the refusal began does not keep it on either.
    if (now >= entry.until || now < entry.from) {
      this.refused.delete(key);
      return null;
    }
    return entry.until - now;
  }

  /** Remembers that `key` is refused from `from` until `until` (epoch ms). */
  remember(key: string, from: number, until: number): void {
    this.refused.delete(key);
    // The oldest refusal makes room: at worst its client is counted in the database again.
    if (this.refused.size >= this.maxKeys) this.refused.delete(this.refused.keys().next().value!);
    this.refused.set(key, { from, until });
  }
}
