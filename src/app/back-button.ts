import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * Ionic's back button, as the element itself. In the one navigation stack the element pops
 * the top screen on its own; Ionic's Angular wrapper of it adds only what a router needs, and
 * brings @angular/router with it into every screen that shows a back button.
 */
@Directive({ selector: 'ion-back-button' })
export class IonBackButton {}
