// Test doubles shared by the sign-in and registration screens' unit tests.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS } from '../app/app-settings';
import { Navigation } from '../app/navigation';
import { settings } from '../app/settings';
import type { LoadingHandle } from '../platform/overlays/overlays';
import { Overlays } from '../platform/overlays/overlays';

export const BASE = 'https://backend.test/api/';

/** One turn of the event loop: awaited requests reach the testing backend, timers of 0 run. */
export const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Writes down, in one order, what the screen and the service show and where the screen goes. */
export class Journal {
  readonly log: string[] = [];
}

export class FakeOverlays {
  constructor(private readonly journal: Journal) {}
  async loading(text?: string): Promise<LoadingHandle> {
    this.journal.log.push(`loading: ${text}`);
    return { dismiss: async () => void this.journal.log.push('dismiss') };
  }
  async alert(options: { header: string; subHeader?: string; message?: string; buttons: unknown[] }) {
    this.journal.log.push(`alert: ${JSON.stringify(options)}`);
  }
  async showAlert(message: string) {
    this.journal.log.push(`showAlert: ${message}`);
  }
  async showMsg(title: string, message: string) {
    this.journal.log.push(`showMsg: ${title} / ${message}`);
  }
}

export class FakeNavigation {
  constructor(private readonly journal: Journal) {}
  async setRoot(key: string) {
    this.journal.log.push(`root: ${key}`);
  }
  async push(key: string) {
    this.journal.log.push(`push: ${key}`);
  }
}

/** The testing backend at `BASE`, with overlays and navigation writing to `journal`. */
export function accountProviders(journal: Journal): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: { ...settings, baseURL: BASE } },
    { provide: Overlays, useValue: new FakeOverlays(journal) },
    { provide: Navigation, useValue: new FakeNavigation(journal) },
  ];
}
