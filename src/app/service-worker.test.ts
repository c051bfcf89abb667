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
  beforeEach(() => {
    register = vi.fn().mockResolvedValue({});
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.useRealTimers();
  });

  /** Starts the app with work still pending at start-up, as a first screen has; hands back its end. */
  function start(enabled: boolean): { appRef: ApplicationRef; settle: () => void } {
    let settle!: () => void;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideAppInitializer(() => void (settle = inject(PendingTasks).add())),
        provideAppServiceWorker('ngsw-worker.js', { enabled }),
      ],
    });
    return { appRef: TestBed.inject(ApplicationRef), settle: () => settle() };
  }

  it('registers the worker once the app has settled, not before', async () => {
    const { appRef, settle } = start(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(register).not.toHaveBeenCalled();
    settle();
    await appRef.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js', { scope: './' });
  });

  it('registers after 30 seconds when the app never settles', async () => {
    vi.useFakeTimers();
    start(true);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing when switched off (a development build)', async () => {
    const { appRef, settle } = start(false);
    settle();
    await appRef.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(register).not.toHaveBeenCalled();
  });
});
