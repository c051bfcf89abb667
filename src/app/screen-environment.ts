import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PayPal } from '../platform/payment/paypal';
import { OnlinePayment } from '../screens/bookride/online-payment';
import { ionicConfig } from './ionic';

/**
 * The injector every screen but the first is built in. Ionic's Angular layer (its
 * ModalController above all) is app-wide but not provided in the root by Ionic itself;
 * providing it in the root would put it, the modal element and, through Ionic's shared
 * module index, @angular/forms into the first download. So it is provided here, in a
 * child of the root that is made once, the first time a screen is opened.
 *
 * Services provided in the root that inject ModalController must be listed here too, or
 * the root would build them and find no ModalController: PayPal, and OnlinePayment, which
 * holds PayPal.
 * Every other service still comes from the root, one instance for the whole app.
 */
export function createScreenEnvironment(root: EnvironmentInjector): EnvironmentInjector {
  return createEnvironmentInjector(
    [
      { provide: ConfigToken, useValue: ionicConfig },
      AngularDelegate,
      ModalController,
      PopoverController,
      PayPal,
      OnlinePayment,
    ],
    root,
    'Screens',
  );
}
