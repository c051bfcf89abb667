import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Device } from './device';

type TestWindow = Window & { cordova?: unknown; Capacitor?: unknown };

/** Raises Ionic's back-button event and hands back what was registered for this press. */
function pressBack(): { priority: number; handler: () => void }[] {
  const registered: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  );
  return registered;
}

function setup() {
  TestBed.configureTestingModule({});
  return TestBed.inject(Device);
}

describe('Device', () => {
  const win = window as TestWindow;
  afterEach(() => {
    delete win.cordova;
    delete win.Capacitor;
  });

  it('is ready at once in a browser', async () => {
    await expect(setup().ready()).resolves.toBeUndefined();
  });

  it("waits for Cordova's deviceready in a Cordova shell", async () => {
    win.cordova = {};
    const device = setup();
    let ready = false;
    void device.ready().then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ready).toBe(false);
    TestBed.inject(DOCUMENT).dispatchEvent(new Event('deviceready'));
    await device.ready();
    expect(ready).toBe(true);
  });

  it.each([
    ['no bridge (a browser)', undefined, false],
    ['a bridge that reports the web', { isNativePlatform: () => false }, false],
    ['a native shell', { isNativePlatform: () => true }, true],
    ['a bridge without the check', {}, false],
  ])('reads whether the app runs natively from %s', (_case, bridge, native) => {
    win.Capacitor = bridge;
    expect(setup().isNative()).toBe(native);
  });

  it('registers the back-button handler on every press under overlays and the menu, until it is removed', () => {
    const device = setup();
    // Whatever else listens (Ionic's own elements) registers with or without the app's handler.
    const others = pressBack().length;
    const presses: string[] = [];
    const remove = device.onBackButton(() => presses.push('app'));
    for (let press = 0; press < 2; press++) {
      const registered = pressBack();
      expect(registered).toHaveLength(others + 1);
      const own = registered.at(-1)!;
      // Ionic's overlays register at 100 and up, its menu at 99: they take the press first.
      expect(own.priority).toBe(0);
      own.handler();
    }
    expect(presses).toEqual(['app', 'app']);
    remove();
    expect(pressBack()).toHaveLength(others);
  });

  it('skips the status bar and the splash screen in a browser, and a browser tab closes itself', async () => {
    const device = setup();
    await expect(device.setDefaultStatusBar()).resolves.toBeUndefined();
    await expect(device.hideSplash()).resolves.toBeUndefined();
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    device.exitApp();
    expect(close).toHaveBeenCalledTimes(1);
    close.mockRestore();
  });
});
