import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ionicConfig } from './ionic';

/**
 * The injector every screen but the first is built in. Ionic's Angular layer (its
 * ModalController above all) is app-wide but not provided in the root by Ionic itself;
 * providing it in the root would put it, the modal element and, through Ionic's shared
 * module index, @angular/forms into the first download. So it is provided here, in a
 * child of the root that is made once, the first time a screen is opened.
 *
 * Every service still comes from the root, one instance for the whole app. A service of the
 * root never injects ModalController (the root has none): it opens its dialogs through
 * `ScreenHost.modals()`, which hands over this environment's.
 */
export function createScreenEnvironment(root: EnvironmentInjector): EnvironmentInjector {
  return createEnvironmentInjector(
    [{ provide: ConfigToken, useValue: ionicConfig }, AngularDelegate, ModalController, PopoverController],
    root,
    'Screens',
  );
}

/** The screens' dialogs, for a service of the root that opens one. */
export function modalsOf(environment: EnvironmentInjector): ModalController {
  return environment.get(ModalController);
}
