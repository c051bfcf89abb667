import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

/**
 * A search bar whose text field is named as the bar is. Ionic names its inner field "search text"
 * whatever the bar's label says, and a screen reader reads the field, not the bar around it.
 */
@Directive({ selector: 'ion-searchbar[aria-label]' })
export class NamedSearchDirective {
  constructor() {
    const host = inject(ElementRef<HTMLIonSearchbarElement>).nativeElement as HTMLIonSearchbarElement;
    afterNextRender(() => {
      void host.getInputElement().then((input) => {
        const name = host.getAttribute('aria-label');
        if (name) input.setAttribute('aria-label', name);
      });
    });
  }
}
