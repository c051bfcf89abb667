/**
 * Where the keyboard's focus goes as the app changes what it shows, so that a keyboard or screen
 * reader user is never left on the page itself: into a dialog's first field when it opens, back to
 * the control that opened it when it closes, and to the title of a screen that has just come up.
 */

/**
 * Overlays whose opening takes the focus away from the control that opened them. (A drop-down's
 * list gives the focus back to its drop-down itself.)
 */
const OVERLAYS = ['Modal', 'Alert', 'Loading'] as const;

/** A text field a customer types into; the toolkit's own inputs for its wheels are no tab stop. */
const FIELDS =
  'input:not([type="hidden"]):not([disabled]):not([readonly]):not([tabindex="-1"]):not([aria-hidden="true"]), textarea:not([disabled]):not([readonly])';

/** The element that holds the focus, inside the shadow roots of the elements it lies in. */
function focusedElement(document: Document): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Whether an element can take the focus back: still in the page, and not on a screen or dialog
 * hidden away. (The toolkit hides the screens from screen readers while a dialog is open, and shows
 * them again only after the dialog's last event.)
 */
function canFocus(element: HTMLElement): boolean {
  return element.isConnected && element.closest('.ion-page-hidden, .overlay-hidden') === null;
}

/** Focuses an element that is not focusable by itself, such as a heading, without a tab stop of its own. */
function focusHeading(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

export class FocusKeeper {
  /** The control each open overlay was opened from, latest last. */
  private readonly openers: { overlay: EventTarget; opener: HTMLElement | null }[] = [];
  private menuOpener: HTMLElement | null = null;
  /** The control last tapped: a tap of the mouse or finger does not always focus what it hits. */
  private tapped: HTMLElement | null = null;
  private started = false;
  private readonly listeners: [EventTarget, string, (event: Event) => void][] = [];

  constructor(
    private readonly document: Document,
    /** The navigation stack, whose changes bring a new screen up. */
    private readonly nav: EventTarget & { getActive?(): Promise<{ element?: HTMLElement } | undefined> },
  ) {}

  start(): void {
    const document = this.document;
    // Its code comes after the first screen: until this mark is there, a dialog opened gives no
    // focus back when it closes (what a browser test waits for before it opens one).
    document.documentElement.setAttribute('data-focus-kept', '');
    this.listen(document, 'click', (event) => (this.tapped = focusableIn(event.composedPath())));
    for (const kind of OVERLAYS) {
      this.listen(document, `ion${kind}WillPresent`, (event) => {
        this.openers.push({ overlay: event.target as EventTarget, opener: this.opener() });
      });
      this.listen(document, `ion${kind}DidDismiss`, (event) => this.dismissed(event.target as EventTarget));
    }
    this.listen(document, 'ionModalDidPresent', (event) => this.focusFirstField(event.target as HTMLElement));
    this.listen(document, 'ionWillOpen', (event) => {
      if (isMenu(event.target)) this.menuOpener = this.opener();
    });
    this.listen(document, 'ionDidClose', (event) => {
      if (!isMenu(event.target)) return;
      const opener = this.menuOpener;
      this.menuOpener = null;
      const now = focusedElement(document);
      if (now && !holds(event.target as Node, now)) return;
      if (opener && canFocus(opener)) opener.focus({ preventScroll: true });
    });
    // The stack's own event does not bubble.
    this.listen(this.nav, 'ionNavDidChange', () => void this.screenChanged());
    // Started after the first screen came up, the next change is already a new one.
    void this.nav.getActive?.().then((view) => {
      if (view) this.started = true;
    });
  }

  stop(): void {
    this.document.documentElement.removeAttribute('data-focus-kept');
    for (const [target, name, listener] of this.listeners) target.removeEventListener(name, listener);
    this.listeners.length = 0;
  }

  private listen(target: EventTarget, name: string, listener: (event: Event) => void): void {
    target.addEventListener(name, listener);
    this.listeners.push([target, name, listener]);
  }

  /** What opens an overlay: the control with the focus, or the one just tapped. */
  private opener(): HTMLElement | null {
    const focused = focusedElement(this.document);
    if (focused) return focused;
    return this.tapped?.isConnected ? this.tapped : null;
  }

  private dismissed(overlay: EventTarget): void {
    const at = this.openers.findIndex((entry) => entry.overlay === overlay);
    if (at === -1) return;
    const [{ opener }] = this.openers.splice(at, 1);
    // The toolkit is still closing the overlay as it says it has closed: its focus trap would pull
    // a focus given now back into it, just before the overlay goes and takes the focus with it.
    setTimeout(() => this.giveBack(overlay, opener), 0);
  }

  private giveBack(overlay: EventTarget, opener: HTMLElement | null): void {
    // The customer has moved on meanwhile: the focus stays where they put it.
    const now = focusedElement(this.document);
    if (now && !(overlay instanceof Node && holds(overlay, now))) return;
    if (opener && canFocus(opener)) opener.focus({ preventScroll: true });
    // Its opener went with a screen that changed meanwhile: the screen now shown, unless a dialog
    // still open has the focus.
    else if (this.openers.length === 0) void this.focusScreenTitle();
  }

  private focusFirstField(modal: HTMLElement): void {
    // A dialog that took the focus into a field itself (autofocus) keeps it there.
    const now = focusedElement(this.document);
    if (now && holds(modal, now) && now.matches(FIELDS)) return;
    const field = firstField(modal);
    if (field) field.focus({ preventScroll: true });
  }

  private async screenChanged(): Promise<void> {
    // The first screen comes up as the app opens: the focus stays where the browser puts it.
    if (!this.started) {
      this.started = true;
      return;
    }
    // A screen changed under an open dialog gets the focus when the dialog closes.
    if (this.openers.length > 0) return;
    await this.focusScreenTitle();
  }

  /** The title of the screen on top: its heading, or its title bar's title. */
  private async focusScreenTitle(): Promise<void> {
    const view = await this.nav.getActive?.();
    const screen = view?.element;
    if (!screen) return;
    const title =
      screen.querySelector<HTMLElement>('ion-content h1') ??
      screen.querySelector<HTMLElement>('ion-header ion-title');
    if (title) focusHeading(title);
  }
}

/** The first element of an event's path that takes the focus by itself: the control that was hit. */
function focusableIn(path: EventTarget[]): HTMLElement | null {
  for (const target of path) {
    if (!(target instanceof HTMLElement)) continue;
    if (target.matches('button, a[href], input, select, textarea') || target.tabIndex >= 0) return target;
  }
  return null;
}

/**
 * Whether an element lies in another, inside the shadow roots between them: the focus is often on
 * a control drawn in a toolkit element's shadow root (a button's own button), which `contains`
 * does not see.
 */
function holds(outer: Node, inner: Node): boolean {
  for (let node: Node | null = inner; node;) {
    if (outer.contains(node)) return true;
    const root = node.getRootNode();
    node = root instanceof ShadowRoot ? root.host : null;
  }
  return false;
}

function isMenu(target: EventTarget | null): boolean {
  return target instanceof Element && target.tagName === 'ION-MENU';
}

/** The first text field of a dialog, inside the shadow roots of its elements (a search bar's input). */
function firstField(root: ParentNode): HTMLElement | null {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
    if (element.matches(FIELDS)) return element;
    const inner = element.shadowRoot ? firstField(element.shadowRoot) : null;
    if (inner) return inner;
  }
  return null;
}
