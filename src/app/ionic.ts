import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's settings for the whole app; the screens' environment hands the same object to Ionic's Angular layer. */
export const ionicConfig: IonicConfig & { readonly useSetInputAPI: boolean } = {
  mode: 'md',
  // Navigation parameters and modal props reach the screens' signal inputs.
  useSetInputAPI: true,
  // The hardware back button is honoured in a browser too, so it can be raised there.
  hardwareBackButton: true,
  swipeBackEnabled: false,
};

/**
 * Starts Ionic's components. The shell and the first screen use Ionic's elements as they
 * are, without Ionic's Angular layer, so this is all the first download needs of Ionic's
 * setup (docs/architecture.md, "The first load").
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to reveal the components.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
  ]);
}
