import { ApplicationRef, type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

/** How long registration may wait for the app to settle before it goes ahead anyway. */
const LONGEST_WAIT_MS = 30_000;

/**
 * Registers the service worker that Angular's build writes (ngsw-worker.js), once the first
 * screen has settled or 30 seconds have passed, whichever comes first, so that its downloads
 * never compete with the first screen's: the strategy Angular's own `provideServiceWorker`
 * calls 'registerWhenStable:30000'. That provider also brings the client that asks for
 * updates and handles push messages, which the app uses neither of, into the first download:
 * 5.7 kB raw, 1.8 kB gzip more (docs/architecture.md, "The first load").
 */
export function provideAppServiceWorker(script: string, options: { enabled: boolean }): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!options.enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const settled = inject(ApplicationRef).whenStable();
    const longest = new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS));
    void Promise.race([settled, longest])
      .then(() => navigator.serviceWorker.register(script, { scope: './' }))
      .catch((error: unknown) => console.error('The service worker could not be registered', error));
  });
}
