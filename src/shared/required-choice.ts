import { Directive } from '@angular/core';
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
 */
@Directive({
  selector: 'ion-select[appRequiredChoice]',
  providers: [{ provide: NG_VALIDATORS, useExisting: RequiredChoiceDirective, multi: true }],
})
export class RequiredChoiceDirective implements Validator {
  validate(control: AbstractControl): ValidationErrors | null {
    return Validators.required(control);
  }
}
