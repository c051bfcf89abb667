import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // The hardware back button is honoured in a browser too, so it can be raised there.
    provideIonic({ mode: 'md', useSetInputAPI: true, hardwareBackButton: true, swipeBackEnabled: false }),
  ],
};
