// Test doubles shared by the tour and quotation screens' unit tests.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { APP_SETTINGS } from '../app/app-settings';
import { Navigation, type NavParamsRecord } from '../app/navigation';
import { settings } from '../app/settings';
import type { LoadingHandle } from '../platform/overlays/overlays';
import { Overlays } from '../platform/overlays/overlays';

export const TEST_BASE = 'https://backend.test/api/';

/** Lets an awaited chain reach its next step (the testing backend, a fake's answer). */
export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Writes what the screen shows, in order, so a test pins what happens and when. */
export class FakeOverlays {
  readonly log: string[] = [];
  private gate: Promise<void> = Promise.resolve();

  /** Keeps the next indicators from coming on screen until the returned function is called. */
  holdIndicator(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => release();
  }

  async loading(text = 'Please wait...'): Promise<LoadingHandle> {
    this.log.push(`loading ${text}`);
    await this.gate;
    this.log.push('shown');
    return { dismiss: async () => void this.log.push('dismiss') };
  }

  async showAlert(message: string): Promise<void> {
    this.log.push(`alert ${message}`);
  }

  async showMsg(title: string, message: string): Promise<void> {
    this.log.push(`msg ${title}: ${message}`);
  }

  /** An alert with buttons of its own: its words and the buttons' texts. */
  async alert(options: { header: string; subHeader?: string; buttons: (string | { text?: string })[] }) {
    const buttons = options.buttons.map((button) => (typeof button === 'string' ? button : button.text));
    this.log.push(`msg ${options.header}: ${options.subHeader ?? ''} [${buttons.join(' | ')}]`);
  }
}

export class FakeNavigation {
  /** Each push with its parameters as JSON, so 7 and "7" read differently; may be shared with the overlays. */
  constructor(readonly log: string[] = []) {}

  async push(key: string, params?: NavParamsRecord): Promise<void> {
    this.log.push(`push ${key} ${JSON.stringify(params)}`);
  }

  async pop(): Promise<void> {
    this.log.push('pop');
  }
}

export function screenProviders(
  overlays: FakeOverlays,
  navigation: FakeNavigation,
): (Provider | EnvironmentProviders)[] {
  return [
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: { ...settings, baseURL: TEST_BASE } },
    { provide: Overlays, useValue: overlays },
    { provide: Navigation, useValue: navigation },
  ];
}
