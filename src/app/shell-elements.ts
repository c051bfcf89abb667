import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * The Ionic elements of the shell and the first screen, used as they are. Ionic's Angular
 * wrappers of them all import one shared module index of Ionic's Angular layer, and the
 * bundler then puts everything that index names and any later screen uses (forms, the
 * router that its back button reads) into the first download. Later screens use the
 * wrappers; defining an element twice is harmless. The menu button brings Ionic's own copies
 * of ion-icon and ion-ripple-effect; its ion-icon, which reads the same icon registry as the icon set's.
 * How this and the other files of the app's Ionic plumbing fit: docs/architecture.md.
 */
export function defineShellElements(): void {
  defineApp();
  defineNav();
  defineHeader();
  defineToolbar();
  defineButtons();
  defineMenuButton();
  defineTitle();
  defineContent();
}
