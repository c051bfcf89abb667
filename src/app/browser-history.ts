/** The member of a history entry's state that says how many of the app's steps lie below it. */
const STEP = 'orvantaStep';

/** What changes the steps the back button can undo besides the stack: the menu, a dialog, and what a back press closes. */
const CHANGES = [
  'ionDidOpen',
  'ionDidClose',
  'ionModalDidPresent',
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionLoadingDidDismiss',
];

/** What the history needs of the navigation stack, the element that reports its changes. */
export interface StackView extends EventTarget {
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ component?: unknown } | undefined>;
}

function stepOf(state: unknown): number {
  const step = asRecord(state)[STEP];
  return typeof step === 'number' && Number.isInteger(step) && step > 0 ? step : 0;
}

/**
 * Lets the browser's back button do in the web build what the hardware back button does in the
 * phone shells. Every step the back button can undo (a screen pushed on the stack, a root other
 * than the dashboard, an open dialog, the open side menu) has a history entry of its own, with no
 * address of its own: the app has none. The browser's back then raises the hardware back button,
 * and a step the app undoes itself (the title bar's back, a closed dialog, a new root) takes its
 * entries back out. On the dashboard with nothing open there is no entry of the app's, so the back
 * button leaves the app as it leaves any page: a browser cannot be held there.
 */
export class BrowserHistory {
  /** The app's entries in the browser's history up to the current one. */
  private entries: number;
  /** A move through the history that the app itself started and whose popstate is still to come. */
  private moving = false;
  private modals = 0;
  private menuOpen = false;
  /** The steps run one after another: each reads the stack and may move the history. */
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners: [EventTarget, string, (event: Event) => void][] = [];

  constructor(
    private readonly window: Window,
    private readonly stack: StackView,
    /** The dashboard's component: the root the back button has nothing left to undo on. */
    private readonly home: unknown,
  ) {
    // After a reload the app starts on the dashboard again, above entries of the run before.
    this.entries = stepOf(window.history.state);
  }

  start(): void {
    const document = this.window.document;
    this.listen(this.window, 'popstate', (event) => this.run(() => this.moved(event as PopStateEvent)));
    // The stack's own event does not bubble.
    this.listen(this.stack, 'ionNavDidChange', () => this.run(() => this.follow()));
    for (const name of CHANGES) {
      this.listen(document, name, (event) => {
        if (name === 'ionModalDidPresent') this.modals += 1;
        if (name === 'ionModalDidDismiss') this.modals = Math.max(0, this.modals - 1);
        if (event.target instanceof Element && event.target.tagName === 'ION-MENU') {
          this.menuOpen = name === 'ionDidOpen' ? true : name === 'ionDidClose' ? false : this.menuOpen;
        }
        this.run(() => this.follow());
      });
    }
    this.run(() => this.follow());
  }

  stop(): void {
    for (const [target, name, listener] of this.listeners) target.removeEventListener(name, listener);
    this.listeners.length = 0;
  }

  private listen(target: EventTarget, name: string, listener: (event: Event) => void): void {
    target.addEventListener(name, listener);
    this.listeners.push([target, name, listener]);
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((error: unknown) => console.warn('Browser history', error));
  }

  /** How many steps the back button can undo right now. */
  private async steps(): Promise<number> {
    const length = await this.stack.getLength();
    const root = await this.stack.getByIndex(0);
    const otherRoot = root !== undefined && root.component !== this.home ? 1 : 0;
    return Math.max(0, length - 1) + otherRoot + this.modals + (this.menuOpen ? 1 : 0);
  }

  /** Adds or takes back entries until there is one for each step the back button can undo. */
  private async follow(): Promise<void> {
    if (this.moving) return;
    const wanted = await this.steps();
    const history = this.window.history;
    while (this.entries < wanted) {
      this.entries += 1;
      history.pushState({ ...asRecord(history.state), [STEP]: this.entries }, '');
    }
    if (this.entries > wanted) {
      this.moving = true;
      history.go(wanted - this.entries);
    }
  }

  private async moved(event: PopStateEvent): Promise<void> {
    const step = stepOf(event.state);
    const back = this.entries - step;
    this.entries = step;
    if (this.moving) {
      this.moving = false;
    } else if (back > 0 && (await this.steps()) > 0) {
      // The browser's back is the hardware back button: the step it undoes takes its entry along.
      // (Back over several entries at once undoes one step; the entries then follow the app.)
      this.window.document.dispatchEvent(new Event('backbutton'));
      return;
    }
    // A move the app started has ended, or the browser went forward, where the app has nothing
    // to redo: the entries follow the app again.
    await this.follow();
  }
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
