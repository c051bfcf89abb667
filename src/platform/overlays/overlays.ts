import { inject, Injectable, Injector } from '@angular/core';
import type { AlertButton, AlertOptions, LoadingOptions } from '@ionic/angular';

/** A loading overlay that is already on screen. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export const DEFAULT_LOADING_TEXT = 'Please wait...';

/**
 * The app's alert dialogs and loading indicator, over the toolkit's overlay controllers.
 * The first screen shows neither, so the controllers (and the alert and loading elements
 * they define) are fetched the first time one is needed, not with the first download.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  /** The shared error alert: title "Error !", the message as subtitle, one "OK". */
  showAlert(message: string): Promise<void> {
    return this.alert({ header: 'Error !', subHeader: message, buttons: ['OK'] });
  }

  /** The shared message alert: a title, the message as subtitle, one "OK". */
  showMsg(title: string, message: string): Promise<void> {
    return this.alert({ header: title, subHeader: message, buttons: ['OK'] });
  }

  /** Presents an alert; resolves once it is on screen (not when it closes). */
  async alert(options: {
    header: string;
    subHeader?: string;
    message?: string;
    buttons: (string | AlertButton)[];
  }): Promise<void> {
    const alert = await this.createAlert(options);
    await alert.present();
  }

  /** Presents an alert and hands back a function that closes it. */
  async alertWithHandle(options: {
    header: string;
    message?: string;
    buttons: (string | AlertButton)[];
    onDidDismiss?: () => void;
  }): Promise<() => Promise<boolean>> {
    const { onDidDismiss, ...rest } = options;
    const alert = await this.createAlert(rest);
    void alert.onDidDismiss().then(() => onDidDismiss?.());
    await alert.present();
    return () => alert.dismiss();
  }

  /** Shows the loading indicator and resolves once it covers the screen. */
  async loading(text: string = DEFAULT_LOADING_TEXT): Promise<LoadingHandle> {
    const loading = await this.createLoading({ message: text });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }

  private async createAlert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('./controllers');
    return this.injector.get(AlertController).create(options);
  }

  private async createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('./controllers');
    return this.injector.get(LoadingController).create(options);
  }
}
