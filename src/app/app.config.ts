import {
  type ApplicationConfig,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonic } from './ionic';
import { nextTask } from './next-task';
import { provideAppServiceWorker } from './service-worker';

// HttpClient is provided in the root by Angular itself. What the first load holds, and why
// Ionic is started here rather than with provideIonicAngular: docs/architecture.md.
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    // Starting Angular and Ionic and building the root are each much work on a slow phone: the
    // browser gets a turn between them, so that neither holds a tap up for long.
    provideAppInitializer(nextTask),
    // The app installs to a phone's home screen and then opens without a network.
    provideAppServiceWorker('service-worker.js', { enabled: !isDevMode() }),
  ],
};
