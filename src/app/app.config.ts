import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // The hardware back button is honoured in a browser too, so it can be raised there.
    provideIonicAngular({ mode: 'md', useSetInputAPI: true, hardwareBackButton: true, swipeBackEnabled: false }),
  ],
};
