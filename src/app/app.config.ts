import { type ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './ionic';
import { provideAppServiceWorker } from './service-worker';

// HttpClient is provided in the root by Angular itself. What the first load holds, and why
// Ionic is started here rather than with provideIonicAngular: docs/architecture.md.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    // The app installs to a phone's home screen and then opens without a network.
    provideAppServiceWorker('service-worker.js', { enabled: !isDevMode() }),
  ],
};
