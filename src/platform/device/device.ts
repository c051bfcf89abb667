import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/** What Ionic's hardware back-button event hands to its listeners. */
interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** What a Capacitor shell installs before the app starts. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * What the device provides to the shell. Status bar, splash screen and exit exist only
 * in a native shell, so they are skipped in a browser, where the plugins reject. The
 * plugins are fetched when first used, so a browser never downloads them.
 *
 * This works over the DOM events that Ionic and Cordova raise rather than over Ionic's
 * Angular Platform service, which would bring Ionic's whole Angular layer into the first
 * download.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly document = inject(DOCUMENT);
  private readyPromise: Promise<void> | null = null;

  /** Resolves once the device is ready: at once in a browser or a Capacitor shell. */
  ready(): Promise<void> {
    this.readyPromise ??= new Promise<void>((resolve) => {
      const window = this.document.defaultView as (Window & { cordova?: unknown }) | null;
      if (window?.cordova) this.document.addEventListener('deviceready', () => resolve(), { once: true });
      else resolve();
    });
    return this.readyPromise;
  }

  /** Whether the app runs in a native shell; read from the shell's bridge, as Ionic reads it. */
  isNative(): boolean {
    const window = this.document.defaultView as (Window & { Capacitor?: CapacitorBridge }) | null;
    return window?.Capacitor?.isNativePlatform?.() === true;
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!this.isNative()) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    } catch {
      // A shell without the plugin keeps its own status bar.
    }
  }

  async hideSplash(): Promise<void> {
    if (!this.isNative()) return;
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch {
      // A shell without the plugin has no splash screen to hide.
    }
  }

  /**
   * Registers the app's hardware back-button handler. Ionic asks for handlers on every
   * press; overlays and the menu register at higher priorities, so an open dialog or
   * menu takes the press first.
   */
  onBackButton(handler: () => void): () => void {
    const listener = (event: Event) =>
      (event as CustomEvent<BackButtonEventDetail>).detail.register(0, () => handler());
    this.document.addEventListener('ionBackButton', listener);
    return () => this.document.removeEventListener('ionBackButton', listener);
  }

  exitApp(): void {
    if (this.isNative()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
    } else {
      // A browser tab can only close itself when script opened it; otherwise nothing happens.
      window.close();
    }
  }
}
