/**
 * A text store over one of the browser's storages. Reads are synchronous because the menu and the
 * booking screen need them at once. A browser can switch storage off or have it full: reads then
 * find nothing and writes are dropped, so the app runs on without what it would have kept.
 */
export abstract class WebStore<Key extends string> {
  protected abstract storage(): Storage;

  get(key: Key): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  set(key: Key, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch {
      // Without storage what was to be kept lasts for this run only.
    }
  }

  remove(key: Key): void {
    try {
      this.storage().removeItem(key);
    } catch {
      // See set().
    }
  }
}
