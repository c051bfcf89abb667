import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/angular';

/** A loading overlay that is already on screen. */
export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export const DEFAULT_LOADING_TEXT = 'Please wait...';

/** The app's alert dialogs and loading indicator, over the toolkit's overlay controllers. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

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
    const alert = await this.alerts.create(options);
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
    const alert = await this.alerts.create(rest);
    void alert.onDidDismiss().then(() => onDidDismiss?.());
    await alert.present();
    return () => alert.dismiss();
  }

  /** Shows the loading indicator and resolves once it covers the screen. */
  async loading(text: string = DEFAULT_LOADING_TEXT): Promise<LoadingHandle> {
    const loading = await this.loadings.create({ message: text });
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
