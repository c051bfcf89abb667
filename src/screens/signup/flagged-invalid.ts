import { Directive, input, type OnChanges } from '@angular/core';
import { NG_VALIDATORS, type ValidationErrors, type Validator } from '@angular/forms';

/**
 * Makes a field invalid for its form while the screen's own check holds it wrong, so the
 * toolkit draws it as invalid rather than in the "valid" green beside a red message.
 */
@Directive({
  selector: '[appFlaggedInvalid]',
  providers: [{ provide: NG_VALIDATORS, useExisting: FlaggedInvalidDirective, multi: true }],
})
export class FlaggedInvalidDirective implements Validator, OnChanges {
  readonly appFlaggedInvalid = input(false);

  private revalidate: () => void = () => undefined;

  ngOnChanges(): void {
    this.revalidate();
  }

  validate(): ValidationErrors | null {
    return this.appFlaggedInvalid() ? { flagged: true } : null;
  }

  registerOnValidatorChange(fn: () => void): void {
    this.revalidate = fn;
  }
}
