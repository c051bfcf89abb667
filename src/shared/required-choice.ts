import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import {
  type AbstractControl,
  NG_VALIDATORS,
  type ValidationErrors,
  type Validator,
  Validators,
} from '@angular/forms';

/**
 * Makes a drop-down list required for its form, as `required` does, without handing
 * `required` to Ionic's select: the select would put `aria-required` on the button inside
 * it, where ARIA does not allow it, and screen readers and checkers stumble on it.
 *
 * It also keeps the list from counting as left while it is open. The select gives its focus
 * to its own list as that opens, and the form would take the blur as the customer leaving the
 * field empty and paint it in the error colour over the open list. The select takes the focus
 * back when its list closes, so the blur that counts is the one when the customer moves on.
 */
@Directive({
  selector: 'ion-select[appRequiredChoice]',
  providers: [{ provide: NG_VALIDATORS, useExisting: RequiredChoiceDirective, multi: true }],
})
export class RequiredChoiceDirective implements Validator {
  constructor() {
    const select: HTMLElement = inject(ElementRef).nativeElement;
    // A capturing listener on the select itself runs before the form's own listener there.
    const holdWhileOpen = (event: Event) => {
      if (event.target === select && select.classList.contains('select-expanded')) {
        event.stopImmediatePropagation();
      }
    };
    select.addEventListener('ionBlur', holdWhileOpen, { capture: true });
    inject(DestroyRef).onDestroy(() =>
      select.removeEventListener('ionBlur', holdWhileOpen, { capture: true }),
    );
  }

  validate(control: AbstractControl): ValidationErrors | null {
    return Validators.required(control);
  }
}
