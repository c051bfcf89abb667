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

/** A screen on the navigation stack: its component and the parameters it was opened with. */
export interface StackEntry {
  readonly component?: unknown;
  readonly params?: unknown;
}

/** What the history needs of the navigation stack, the element that reports its changes. */
export interface StackView extends EventTarget {
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<StackEntry | undefined>;
}

/**
 * Where the app's addresses come from: the screen on top of the stack, unless an open dialog
 * claims one of its own (`claims`, which tells its changes with a "change" event).
 */
export interface AddressSource {
  of(top: StackEntry): string | null;
  readonly claims: EventTarget & { latest(): string | null };
}

function stepOf(state: unknown): number {
  const step = asRecord(state)[STEP];
  return typeof step === 'number' && Number.isInteger(step) && step > 0 ? step : 0;
}

/** Whether a history entry is one the app added above the first: a reload lands on one. */
export function hasAppEntry(state: unknown): boolean {
  return stepOf(state) > 0;
}

/**
 * Lets the browser's back button do in the web build what the hardware back button does in the
 * phone shells. Every step the back button can undo (a screen pushed on the stack, a root other
 * than the dashboard, an open dialog, the open side menu) has a history entry of its own. The
 * browser's back then raises the hardware back button, and a step the app undoes itself (the title
 * bar's back, a closed dialog, a new root) takes its entries back out. On the dashboard with
 * nothing open there is no entry of the app's, so the back button leaves the app as it leaves any
 * page: a browser cannot be held there. With an `AddressSource` the address bar shows the address
 * of what is on screen, so that it can be reloaded and shared.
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
    private readonly addresses: AddressSource | null = null,
    /** The app's own back handling, for a press the toolkit does not hear yet. */
    private readonly unheard: (() => Promise<void>) | null = null,
  ) {
    // After a reload the app starts on the dashboard again, above entries of the run before.
    this.entries = stepOf(window.history.state);
  }

  /**
   * Follows the app from now on. The entries are first compared with the app once `ready` has
   * settled (a screen the address opens is on the stack), so that a reload keeps the entries it
   * has; a press of the browser's back meanwhile waits for it too.
   */
  start(ready: Promise<unknown> = Promise.resolve()): void {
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
    if (this.addresses) this.listen(this.addresses.claims, 'change', () => this.run(() => this.follow()));
    this.queue = ready.then(
      () => undefined,
      () => undefined,
    );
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

  /** Raises the hardware back button; whether the toolkit heard it (it answers at once). */
  private pressBack(): boolean {
    const document = this.window.document;
    let heard = false;
    const hear = () => (heard = true);
    document.addEventListener('ionBackButton', hear);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', hear);
    return heard;
  }

  /** How many steps the back button can undo right now. */
  private async steps(): Promise<number> {
    const length = await this.stack.getLength();
    const root = await this.stack.getByIndex(0);
    const otherRoot = root !== undefined && root.component !== this.home ? 1 : 0;
    return Math.max(0, length - 1) + otherRoot + this.modals + (this.menuOpen ? 1 : 0);
  }

  /** The address of what is on screen now; null where the app has none to give. */
  private async address(): Promise<string | null> {
    if (!this.addresses) return null;
    const claimed = this.addresses.claims.latest();
    if (claimed !== null) return claimed;
    const top = await this.stack.getByIndex((await this.stack.getLength()) - 1);
    return top === undefined ? null : this.addresses.of(top);
  }

  /**
   * Adds or takes back entries until there is one for each step the back button can undo, and
   * puts the address of what is on screen into the current one.
   */
  private async follow(): Promise<void> {
    if (this.moving) return;
    const wanted = await this.steps();
    const address = await this.address();
    const history = this.window.history;
    while (this.entries < wanted) {
      this.entries += 1;
      history.pushState({ ...asRecord(history.state), [STEP]: this.entries }, '', address);
    }
    if (this.entries > wanted) {
      // The address follows once the move has ended.
      this.moving = true;
      history.go(wanted - this.entries);
      return;
    }
    const location = this.window.location;
    if (address !== null && address !== location.pathname + location.search + location.hash) {
      history.replaceState(history.state, '', address);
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
      if (this.pressBack()) return;
      // Ionic listens for the button only from an idle moment after start-up on: until then the
      // app's own handler undoes the step, as it would once Ionic passed the press on.
      if (this.unheard) {
        await this.unheard();
        return;
      }
    }
    // A move the app started has ended, or the browser went forward, where the app has nothing
    // to redo: the entries follow the app again.
    await this.follow();
  }
}

function asRecord(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
