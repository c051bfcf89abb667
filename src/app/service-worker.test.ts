import {
  ApplicationRef,
  inject,
  PendingTasks,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppServiceWorker } from './service-worker';

describe('provideAppServiceWorker', () => {
  let register: ReturnType<typeof vi.fn>;
  /** The idle callbacks the browser has been asked for, run by the test when it chooses. */
  let idle: (() => void)[];
  beforeEach(() => {
    register = vi.fn().mockResolvedValue({});
    idle = [];
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(document, 'readyState');
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Starts the app with work still pending at start-up, as a first screen has; hands back its end. */
  function start(enabled: boolean): { appRef: ApplicationRef; settle: () => void } {
    let settle!: () => void;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideAppInitializer(() => void (settle = inject(PendingTasks).add())),
        provideAppServiceWorker('service-worker.js', { enabled }),
      ],
    });
    return { appRef: TestBed.inject(ApplicationRef), settle: () => settle() };
  }

  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('registers the worker once the app has settled, the page has loaded and the browser is idle', async () => {
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
    const { appRef, settle } = start(true);
    await turn();
    settle();
    await appRef.whenStable();
    await turn();
    expect(idle).toHaveLength(0);
    Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
    window.dispatchEvent(new Event('load'));
    await turn();
    expect(idle).toHaveLength(1);
    expect(register).not.toHaveBeenCalled();
    idle[0]();
    await turn();
    expect(register).toHaveBeenCalledExactlyOnceWith('service-worker.js', {
      scope: './',
      updateViaCache: 'none',
    });
  });

  it('goes on after 30 seconds when the app never settles', async () => {
    vi.useFakeTimers();
    start(true);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(idle).toHaveLength(1);
    idle[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing when switched off (a development build)', async () => {
    const { appRef, settle } = start(false);
    settle();
    await appRef.whenStable();
    await turn();
    expect(idle).toHaveLength(0);
    expect(register).not.toHaveBeenCalled();
  });
});
