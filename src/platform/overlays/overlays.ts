import { inject, Injectable, Injector } from '@angular/core';
import type { AlertButton, AlertOptions, LoadingOptions } from '@ionic/angular';

/** A loading overlay that is already on screen. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export const DEFAULT_LOADING_TEXT = 'Please wait...';

/**
 * What a screen says when the lists it needs could not be loaded, and the app when the code for a
 * tap could not be fetched. It lives here, with the alerts, because the first download needs it.
 */
export const CONNECTIVITY_MESSAGE = 'Seems there is problem with Internet Connectivity or Server Error!';

/**
 * Fetches the code that a tap needs: a screen, a dialog, the menu. When it cannot be fetched (the
 * web build with the backend out of reach and nothing cached yet) the customer is told so, rather
 * than the tap doing nothing; the result is then null.
 */
export async function loadOrTell<T>(
  overlays: Pick<Overlays, 'showAlert'>,
  load: () => Promise<T>,
): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    console.warn('The code for this step could not be fetched', error);
    await overlays.showAlert(CONNECTIVITY_MESSAGE);
    return null;
  }
}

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
    let alert: HTMLIonAlertElement;
    try {
      alert = await this.createAlert(options);
    } catch {
      // The alert's own code could not be fetched (no network, nothing cached yet): the browser's
      // dialog still tells the customer what happened.
      window.alert([options.header, options.subHeader, options.message].filter(Boolean).join('\n'));
      return;
    }
    await alert.present();
  }

  /**
   * Asks before something that cannot be undone: true once the customer chose `yes`, false for `no`,
   * the back button or a tap beside the dialog.
   */
  async confirm(options: { header: string; message: string; yes: string; no: string }): Promise<boolean> {
    let alert: HTMLIonAlertElement;
    try {
      alert = await this.createAlert({
        header: options.header,
        message: options.message,
        buttons: [
          { text: options.no, role: 'cancel' },
          { text: options.yes, role: 'confirm' },
        ],
      });
    } catch {
      return window.confirm(`${options.header}\n${options.message}`);
    }
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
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
