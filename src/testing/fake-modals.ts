/** A modal controller whose dialogs close at once, each with the next prepared result. */
export class FakeModals {
  readonly created: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  presented = 0;
  /** What the dialogs hand back, one each in the order they open; with none left, no result. */
  readonly results: unknown[] = [];
  private notify: () => void = () => undefined;

  /** Resolves at the next opening (a dialog's screen is loaded lazily first). */
  nextOpening(): Promise<void> {
    return new Promise((resolve) => (this.notify = resolve));
  }

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    this.created.push(options);
    this.notify();
    const data = this.results.shift();
    return {
      present: async () => void this.presented++,
      onWillDismiss: async () => ({ data }),
    };
  }
}
