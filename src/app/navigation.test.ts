import { TestBed } from '@angular/core/testing';
import { ContactusPage } from '../screens/contactus/contactus.page';
import { HomePage } from '../screens/home/home.page';
import { CONNECTIVITY_MESSAGE, Overlays } from '../platform/overlays/overlays';
import { Navigation } from './navigation';
import { ScreenHost } from './screen-host';

/** The stack's calls, in order, as the element received them. */
class FakeStack {
  readonly calls: string[] = [];
  active: { component: unknown } | undefined = undefined;
  back = false;

  async push(component: unknown, params?: unknown): Promise<boolean> {
    this.calls.push(`push ${nameOf(component)} ${JSON.stringify(params)}`);
    return true;
  }

  async setRoot(component: unknown, params?: unknown): Promise<boolean> {
    this.calls.push(`setRoot ${nameOf(component)} ${JSON.stringify(params)}`);
    return true;
  }

  async pop(): Promise<boolean> {
    this.calls.push('pop');
    return true;
  }

  async canGoBack(): Promise<boolean> {
    return this.back;
  }

  async getActive(): Promise<{ component: unknown } | undefined> {
    return this.active;
  }
}

function nameOf(component: unknown): string {
  return component === HomePage
    ? 'HomePage'
    : component === ContactusPage
      ? 'ContactusPage'
      : String(component);
}

function setup(prepare: () => Promise<void> = async () => undefined) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ScreenHost,
        useValue: {
          prepare: () => {
            log.push('prepare');
            return prepare();
          },
        },
      },
    ],
  });
  const navigation = TestBed.inject(Navigation);
  const stack = new FakeStack();
  return { navigation, stack, log, attach: () => navigation.attach(stack as unknown as HTMLIonNavElement) };
}

describe('Navigation', () => {
  it('refuses to navigate before the root has attached its stack', async () => {
    const { navigation } = setup();
    await expect(navigation.pop()).rejects.toThrow('The navigation stack is not ready');
  });

  it('pushes and sets the root by screen key, with the parameters as given', async () => {
    const { navigation, stack, attach } = setup();
    attach();
    await navigation.push('contactus', { id: 7, header: 'Waiheke' });
    await navigation.push('contactus');
    await navigation.setRoot('home');
    await navigation.pop();
    expect(stack.calls).toEqual([
      'push ContactusPage {"id":7,"header":"Waiheke"}',
      'push ContactusPage undefined',
      'setRoot HomePage undefined',
      'pop',
    ]);
  });

  it('has the screens environment ready before a screen is built', async () => {
    let release!: () => void;
    const { navigation, stack, log, attach } = setup(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    attach();
    const pushed = navigation.push('contactus');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual(['prepare']);
    expect(stack.calls).toEqual([]);
    release();
    await pushed;
    expect(stack.calls).toEqual(['push ContactusPage undefined']);
  });

  it('tells the customer when a screen cannot be fetched, and leaves the stack as it was', async () => {
    const { navigation, stack, attach } = setup(() => Promise.reject(new Error('offline')));
    const shown = vi.spyOn(TestBed.inject(Overlays), 'showAlert').mockResolvedValue();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    attach();
    await navigation.push('contactus');
    await navigation.setRoot('home');
    expect(shown.mock.calls).toEqual([[CONNECTIVITY_MESSAGE], [CONNECTIVITY_MESSAGE]]);
    expect(stack.calls).toEqual([]);
  });

  it('preloads a screen without touching the stack, and leaves a failed download for the opening', async () => {
    // A rejection left unhandled here would fail the run.
    let fail = true;
    const { navigation, stack, log, attach } = setup(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(),
    );
    attach();
    navigation.preload('contactus');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log).toEqual(['prepare']);
    expect(stack.calls).toEqual([]);
    fail = false;
    await navigation.push('contactus');
    expect(stack.calls).toEqual(['push ContactusPage undefined']);
  });

  it('tells whether the stack can go back and which screen is on top', async () => {
    const { navigation, stack, attach } = setup();
    attach();
    expect(await navigation.canGoBack()).toBe(false);
    expect(await navigation.activeComponent()).toBeNull();
    stack.back = true;
    stack.active = { component: HomePage };
    expect(await navigation.canGoBack()).toBe(true);
    expect(await navigation.activeComponent()).toBe(HomePage);
  });
});
