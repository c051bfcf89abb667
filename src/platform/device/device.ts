import { inject, Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/**
 * What the device provides to the shell. Status bar, splash screen and exit exist only
 * in a native shell, so they are skipped in a browser, where the plugins reject.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly platform = inject(Platform);

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  async setDefaultStatusBar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide().catch(() => undefined);
  }

  /**
   * Registers the app's hardware back-button handler. Overlays and the menu sit at
   * higher priorities, so an open dialog or menu takes the press first.
   */
  onBackButton(handler: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(0, handler);
    return () => subscription.unsubscribe();
  }

  exitApp(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
    } else {
      // A browser tab can only close itself when script opened it; otherwise nothing happens.
      window.close();
    }
  }
}
