import { AddressClaims } from './address-claims';
import { BrowserHistory } from './browser-history';

class Home {}
class Screen {}

/** The navigation stack as the history reads it: its screens, and its change event. */
class FakeStack extends EventTarget {
  screens: unknown[] = [Home];
  async getLength() {
    return this.screens.length;
  }
  async getByIndex(index: number) {
    return index < this.screens.length ? { component: this.screens[index], params: { index } } : undefined;
  }
  /** The stack changed, as ion-nav reports it: on itself, without bubbling. */
  show(...screens: unknown[]) {
    this.screens = screens;
    this.dispatchEvent(new CustomEvent('ionNavDidChange'));
  }
}

/** Addresses by the screen on top: the dashboard's "/", a screen's "/screen/<its place>". */
function addressSource() {
  const claims = new AddressClaims();
  return {
    claims,
    of: (top: { component?: unknown; params?: unknown }) =>
      top.component === Home ? '/' : `/screen/${(top.params as { index: number }).index}`,
  };
}

const step = () => (history.state as { orvantaStep?: number } | null)?.orvantaStep ?? 0;
const settled = (expected: number) => vi.waitFor(() => expect(step()).toBe(expected));

function start(
  addresses: ReturnType<typeof addressSource> | null = null,
  options: { listening?: boolean; unheard?: () => Promise<void> } = {},
) {
  const stack = new FakeStack();
  const browserHistory = new BrowserHistory(window, stack, Home, addresses, options.unheard ?? null);
  const presses: string[] = [];
  // The toolkit answers a press it hears with its own event, at once.
  const press = () => {
    presses.push('back');
    if (options.listening ?? true) document.dispatchEvent(new CustomEvent('ionBackButton'));
  };
  document.addEventListener('backbutton', press);
  browserHistory.start();
  return {
    stack,
    presses,
    stop: () => {
      browserHistory.stop();
      document.removeEventListener('backbutton', press);
    },
  };
}

function fromDocument(name: string, tag = 'ion-modal') {
  const element = document.createElement(tag);
  document.body.append(element);
  element.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  element.remove();
}

describe('BrowserHistory', () => {
  let stop = () => undefined as void;
  beforeEach(() => history.replaceState(null, '', '/'));
  afterEach(() => stop());

  it('gives each step the back button can undo an entry, and takes it out when the app undoes the step', async () => {
    const app = start();
    stop = app.stop;
    const before = history.length;
    await settled(0);
    app.stack.show(Home, Screen);
    await settled(1);
    fromDocument('ionModalDidPresent');
    await settled(2);
    fromDocument('ionDidOpen', 'ion-menu');
    await settled(3);
    fromDocument('ionDidClose', 'ion-menu');
    await settled(2);
    fromDocument('ionModalDidDismiss');
    await settled(1);
    // A new root other than the dashboard can be undone too: back leads to the dashboard.
    app.stack.show(Screen);
    await settled(1);
    app.stack.show(Home);
    await settled(0);
    expect(history.length - before).toBe(3);
    expect(app.presses).toEqual([]);
  });

  it("raises the hardware back button at the browser's back, and follows the app after a forward", async () => {
    const app = start();
    stop = app.stop;
    app.stack.show(Home, Screen);
    await settled(1);
    history.back();
    await vi.waitFor(() => expect(app.presses).toEqual(['back']));
    // The app pops its screen; its entry is gone already.
    app.stack.show(Home);
    await settled(0);
    // Forward leads into the entry of a screen that is no longer there: the history steps back.
    history.forward();
    await vi.waitFor(() => expect(history.state).toBeNull());
    expect(app.presses).toEqual(['back']);
  });

  it('puts the address of what is on screen into the bar, a claimed one first, and back gives the one beneath', async () => {
    history.replaceState(null, '', '/screen/9');
    const addresses = addressSource();
    const app = start(addresses);
    stop = app.stop;
    const bar = () => location.pathname;
    await vi.waitFor(() => expect(bar()).toBe('/'));
    app.stack.show(Home, Screen);
    await vi.waitFor(() => expect(bar()).toBe('/screen/1'));
    expect(step()).toBe(1);
    // A dialog with no address of its own keeps the screen's; one that claims an address shows it.
    fromDocument('ionModalDidPresent');
    await settled(2);
    expect(bar()).toBe('/screen/1');
    const release = addresses.claims.claim('/card');
    await vi.waitFor(() => expect(bar()).toBe('/card'));
    release();
    fromDocument('ionModalDidDismiss');
    await vi.waitFor(() => expect(bar()).toBe('/screen/1'));
    history.back();
    await vi.waitFor(() => expect(app.presses).toEqual(['back']));
    expect(bar()).toBe('/');
    app.stack.show(Home);
    await settled(0);
    expect(bar()).toBe('/');
  });

  it("undoes a step with the app's own handler while the toolkit does not listen yet", async () => {
    const undone: string[] = [];
    const app = start(null, {
      listening: false,
      unheard: async () => {
        undone.push('back');
        app.stack.show(Home);
      },
    });
    stop = app.stop;
    app.stack.show(Home, Screen);
    await settled(1);
    history.back();
    await vi.waitFor(() => expect(undone).toEqual(['back']));
    await settled(0);
    expect(app.stack.screens).toEqual([Home]);
  });

  it('after a reload, which starts on the dashboard again, goes back to the entry below the last run', async () => {
    history.pushState({ orvantaStep: 1 }, '');
    history.pushState({ orvantaStep: 2 }, '');
    const app = start();
    stop = app.stop;
    await vi.waitFor(() => expect(history.state).toBeNull());
    app.stack.show(Home, Screen);
    await settled(1);
    expect(app.presses).toEqual([]);
  });
});
