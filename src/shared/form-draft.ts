import type { SessionKey, SessionStore } from '../services/session-store';

/** What a member of a draft may hold as it is read back. */
export type DraftKind = 'text' | 'id' | 'flag' | 'record';

/** The kind of each member a form's draft keeps. */
export type DraftKinds<T> = { readonly [K in keyof T]-?: DraftKind };

const FITS: Readonly<Record<DraftKind, (value: unknown) => boolean>> = {
  text: (value) => value === null || typeof value === 'string',
  id: (value) => value === null || typeof value === 'string' || Number.isFinite(value),
  flag: (value) => value === null || typeof value === 'boolean',
  // A chosen record, or the empty text a reset leaves.
  record: (value) => value === null || value === '' || (typeof value === 'object' && !Array.isArray(value)),
};

/**
 * A form's fields as the customer left them, kept for this browser session, so that a reload or the
 * next opening of the screen gives them back. Fields never written stay out of it (JSON leaves them
 * out), cleared ones are kept as cleared; a member that does not read back as its kind (left by
 * another version of the app) is dropped, and a draft that does not read at all is removed.
 */
export class FormDraft<T extends object> {
  constructor(
    private readonly store: SessionStore,
    private readonly key: SessionKey,
    private readonly kinds: DraftKinds<T>,
  ) {}

  read(): Partial<T> | null {
    const text = this.store.get(this.key);
    if (text === null) return null;
    let value: unknown = null;
    try {
      value = JSON.parse(text);
    } catch {
      // Falls through to the removal below.
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.clear();
      return null;
    }
    const draft: Partial<T> = {};
    for (const name of Object.keys(this.kinds) as (keyof T & string)[]) {
      const member = (value as Record<string, unknown>)[name];
      if (member !== undefined && FITS[this.kinds[name]](member)) draft[name] = member as T[typeof name];
    }
    return draft;
  }

  keep(fields: T): void {
    this.store.set(this.key, JSON.stringify(fields));
  }

  clear(): void {
    this.store.remove(this.key);
  }
}
