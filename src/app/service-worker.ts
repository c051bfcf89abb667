import { ApplicationRef, type EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { whenIdle } from './when-idle';

/** How long registration may wait for the app to settle before it goes ahead anyway. */
const LONGEST_WAIT_MS = 30_000;

/** Resolves once the page has loaded (its load event has fired). */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers the app's service worker (src/service-worker.js, Angular's worker that leaves the
 * page that installs it alone) once the first screen has settled (or 30 seconds have passed), the
 * page has loaded and the browser is idle, so that its downloads never compete with the first
 * screen's or with the code the first tap needs. Angular's own `provideServiceWorker` would also
 * bring the client that asks for updates and handles push messages, which the app uses neither
 * of, into the first download: 5.7 kB raw, 1.8 kB gzip more (docs/architecture.md, "The first
 * load").
 */
export function provideAppServiceWorker(script: string, options: { enabled: boolean }): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!options.enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const settled = inject(ApplicationRef).whenStable();
    const longest = new Promise<void>((resolve) => setTimeout(resolve, LONGEST_WAIT_MS));
    void Promise.race([settled, longest])
      .then(pageLoaded)
      .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
      // Angular's worker is imported by the app's script: an update check reads both afresh, not
      // from the HTTP cache, which keeps the imported one for an hour.
      .then(() => navigator.serviceWorker.register(script, { scope: './', updateViaCache: 'none' }))
      .catch((error: unknown) => console.error('The service worker could not be registered', error));
  });
}
