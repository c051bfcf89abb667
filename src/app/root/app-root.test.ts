import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { AlertButton } from '@ionic/angular';
import { Device } from '../../platform/device/device';
import { Overlays } from '../../platform/overlays/overlays';
import { HomePage } from '../../screens/home/home.page';
import { AppEvents } from '../../services/app-events';
import { Navigation } from '../navigation';
import { AppRoot } from './app-root';

type ExitDialog = {
  header: string;
  message?: string;
  buttons: (string | AlertButton)[];
  onDidDismiss?: () => void;
};

/** Everything the root asked of the stack, the device and the dialogs, in order. */
class World {
  readonly log: string[] = [];
  canGoBack = false;
  active: unknown = HomePage;
  backHandler: (() => void) | null = null;
  dialogs: ExitDialog[] = [];
  /** What waits for the browser's next idle moment; a test runs it when it likes. */
  readonly idle: (() => void)[] = [];

  readonly navigation = {
    attach: () => this.log.push('attach'),
    push: async (key: string) => void this.log.push(`push ${key}`),
    setRoot: async (key: string) => void this.log.push(`setRoot ${key}`),
    pop: async () => void this.log.push('pop'),
    // The dashboard fetches the booking screen ahead; the root has no part in that.
    preload: () => undefined,
    canGoBack: async () => this.canGoBack,
    activeComponent: async () => this.active,
  };

  readonly device = {
    ready: async () => void this.log.push('ready'),
    setDefaultStatusBar: async () => void this.log.push('status bar'),
    hideSplash: async () => void this.log.push('splash'),
    onBackButton: (handler: () => void) => {
      this.log.push('back button');
      this.backHandler = handler;
      return () => (this.backHandler = null);
    },
    exitApp: () => this.log.push('exit'),
    // A phone shell: the browser's history, which only a browser has, stays out of these tests.
    isNative: () => true,
  };

  readonly overlays = {
    alertWithHandle: async (options: ExitDialog) => {
      this.dialogs.push(options);
      this.log.push(`dialog ${options.header}`);
      return async () => {
        this.log.push('dialog closed');
        options.onDidDismiss?.();
        return true;
      };
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Waits for what the root fetches after the first screen (the menu, the session service). */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 3000) throw new Error('gave up waiting');
    await settle();
  }
}

async function render(world: World) {
  vi.stubGlobal('requestIdleCallback', (task: () => void) => world.idle.push(task));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Navigation, useValue: world.navigation },
      { provide: Device, useValue: world.device },
      { provide: Overlays, useValue: world.overlays },
    ],
  });
  const fixture = TestBed.createComponent(AppRoot);
  fixture.autoDetectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // The dashboard is up and the device steps have run.
  await until(() => root.querySelector('app-home ion-menu-button') !== null && world.backHandler !== null);
  await fixture.whenStable();
  const openMenu = async () => {
    const button = root.querySelector('app-home ion-menu-button') as HTMLElement;
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    button.click();
    await until(() => root.querySelectorAll('ion-menu ion-item').length > 0);
    await fixture.whenStable();
  };
  return {
    root,
    openMenu,
    labels: () => [...root.querySelectorAll('ion-menu ion-item ion-label')].map((l) => l.textContent?.trim()),
    choose: async (label: string) => {
      const item = [...root.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
        (i) => i.textContent?.trim() === label,
      );
      if (!item) throw new Error(`no menu entry ${label}`);
      item.click();
      await settle();
      await fixture.whenStable();
    },
    stable: async () => {
      await settle();
      await fixture.whenStable();
    },
  };
}

const SCREEN_ENTRY_LABELS = [
  'Book Ride',
  'My Bookings',
  'Tour Packages',
  'Ask Quote',
  'Services',
  'About Us',
  'FAQs',
  'Terms Conditions',
  'Contact Us',
];

describe('AppRoot', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    // The dashboard cancels what still waits for an idle moment when it goes: before the stubs do.
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
  });

  it('prepares the device in order, then reads the stored session, and asks the backend nothing', async () => {
    localStorage.setItem('userToken', 'stored-token');
    localStorage.setItem('userName', 'Aroha');
    localStorage.setItem('userId', 'aroha@example.co.nz');
    const world = new World();
    const { labels, openMenu } = await render(world);
    expect(world.log.filter((l) => l !== 'attach')).toEqual(['ready', 'status bar', 'splash', 'back button']);
    await openMenu();
    // The session service is fetched with the device steps; the menu follows it once it is read.
    await until(() => labels()[0] === 'Hello, Aroha');
    expect(labels()).toEqual(['Hello, Aroha', 'Home', ...SCREEN_ENTRY_LABELS, 'Logout']);
  });

  it('fetches the menu at the first idle moment, closed, for swipes and buttons alike', async () => {
    const world = new World();
    const { root, stable } = await render(world);
    // Nothing of the menu comes with the first screen.
    expect(root.querySelector('ion-menu')).toBeNull();
    await stable();
    expect(root.querySelector('ion-menu')).toBeNull();
    // Idle moments come (the dashboard waits for one too, to fetch the booking screen ahead).
    await until(() => {
      for (const task of world.idle.splice(0)) task();
      return root.querySelector('ion-menu ion-item') !== null;
    });
    await stable();
    const menu = root.querySelector('ion-menu') as HTMLIonMenuElement;
    expect(await menu.isOpen()).toBe(false);
    expect(menu.swipeGesture).toBe(true);
  });

  it('fetches the menu when a menu button is used before that, opens it, and shows a new customer the signed-out entries', async () => {
    const { root, labels, openMenu } = await render(new World());
    expect(root.querySelector('ion-menu')).toBeNull();
    await openMenu();
    const menu = root.querySelector('ion-menu') as HTMLIonMenuElement;
    await until(() => menu.classList.contains('show-menu'));
    expect(await menu.isOpen()).toBe(true);
    expect(labels()).toEqual(['Home', ...SCREEN_ENTRY_LABELS, 'Login', 'Signup']);
  });

  it('opens the feature screens, home and the account screens from the menu, closing it first', async () => {
    const world = new World();
    const { root, choose, openMenu } = await render(world);
    await openMenu();
    const menu = root.querySelector('ion-menu') as HTMLIonMenuElement;
    const close = vi.spyOn(menu, 'close').mockImplementation(async () => {
      world.log.push('menu closed');
      return true;
    });
    world.log.length = 0;
    for (const label of ['Tour Packages', 'Home', 'Login', 'Signup']) await choose(label);
    expect(world.log).toEqual([
      'menu closed',
      'push tour-locations',
      'menu closed',
      'setRoot home',
      'menu closed',
      'push login',
      'menu closed',
      'push signup',
    ]);
    expect(close).toHaveBeenCalledTimes(4);
  });

  it('signs out at once: the session is gone, the menu closes and the dashboard is the only screen', async () => {
    localStorage.setItem('userToken', 'stored-token');
    localStorage.setItem('userName', 'Aroha');
    localStorage.setItem('userId', 'aroha@example.co.nz');
    const world = new World();
    const { root, choose, labels, openMenu } = await render(world);
    await openMenu();
    await until(() => labels()[0] === 'Hello, Aroha');
    vi.spyOn(root.querySelector('ion-menu') as HTMLIonMenuElement, 'close').mockImplementation(async () => {
      world.log.push('menu closed');
      return true;
    });
    world.log.length = 0;
    await choose('Hello, Aroha');
    expect(world.log).toEqual(['menu closed']);
    await choose('Logout');
    expect(world.log).toEqual(['menu closed', 'menu closed', 'setRoot home']);
    expect(['userToken', 'userName', 'userId'].map((key) => localStorage.getItem(key))).toEqual([
      null,
      null,
      null,
    ]);
    expect(labels()).toEqual(['Home', ...SCREEN_ENTRY_LABELS, 'Login', 'Signup']);
    // The backend is told to end the token; the sign-out above did not wait for it.
    const ended = TestBed.inject(HttpTestingController).expectOne((req) => req.url.endsWith('user/logout'));
    expect(ended.request.headers.get('Authorization')).toBe('Bearer stored-token');
    ended.flush('{"status":"SUCCESS","msg":"Logged out"}');
  });

  it('reads the signed-in state again on every "user:login" event', async () => {
    const world = new World();
    const { labels, stable, openMenu } = await render(world);
    await openMenu();
    localStorage.setItem('userToken', 'fresh-token');
    localStorage.setItem('userName', 'Tama');
    localStorage.setItem('userId', 'tama@example.co.nz');
    TestBed.inject(AppEvents).publish('user:login', 1);
    await stable();
    await until(() => labels()[0] === 'Hello, Tama');
    expect(labels().at(-1)).toBe('Logout');
  });

  describe('hardware back button', () => {
    it.each([
      ['pops the top screen when the stack can go back', true, 'other', ['pop']],
      ['makes the dashboard the only screen when another screen is alone', false, 'other', ['setRoot home']],
    ])('%s', async (_case, canGoBack, active, expected) => {
      const world = new World();
      await render(world);
      world.canGoBack = canGoBack;
      world.active = active;
      world.log.length = 0;
      world.backHandler?.();
      await settle();
      expect(world.log).toEqual(expected);
      expect(world.dialogs).toEqual([]);
    });

    it('on the dashboard opens the exit dialog, a second press closes it and a third opens it again', async () => {
      const world = new World();
      await render(world);
      world.log.length = 0;
      for (let press = 0; press < 3; press++) {
        world.backHandler?.();
        await settle();
      }
      expect(world.log).toEqual(['dialog Exit?', 'dialog closed', 'dialog Exit?']);
      const [dialog] = world.dialogs;
      expect(dialog.message).toBe('Do you want to exit the app?');
      expect(dialog.buttons.map((b) => (typeof b === 'string' ? b : `${b.text}/${b.role ?? ''}`))).toEqual([
        'Cancel/cancel',
        'Exit/',
      ]);
    });

    it('"Exit" ends the app, and a dialog closed by its own button is opened anew by the next press', async () => {
      const world = new World();
      await render(world);
      world.backHandler?.();
      await settle();
      const exit = world.dialogs[0].buttons[1] as AlertButton;
      (exit.handler as () => void)();
      expect(world.log.at(-1)).toBe('exit');
      // "Cancel" closes the dialog without the root's handle.
      world.dialogs[0].onDidDismiss?.();
      world.log.length = 0;
      world.backHandler?.();
      await settle();
      expect(world.log).toEqual(['dialog Exit?']);
    });
  });
});
