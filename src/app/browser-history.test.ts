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
    return index < this.screens.length ? { component: this.screens[index] } : undefined;
  }
  /** The stack changed, as ion-nav reports it: on itself, without bubbling. */
  show(...screens: unknown[]) {
    this.screens = screens;
    this.dispatchEvent(new CustomEvent('ionNavDidChange'));
  }
}

const step = () => (history.state as { orvantaStep?: number } | null)?.orvantaStep ?? 0;
const settled = (expected: number) => vi.waitFor(() => expect(step()).toBe(expected));

function start() {
  const stack = new FakeStack();
  const browserHistory = new BrowserHistory(window, stack, Home);
  const presses: string[] = [];
  const press = () => presses.push('back');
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
  beforeEach(() => history.replaceState(null, ''));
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
