import { inject } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/**
 * For a component's `viewProviders`: the controls of its template join the form around the
 * component, as if they stood in that form's own template, rather than needing one of their own.
 */
export const ENCLOSING_FORM = {
  provide: ControlContainer,
  useFactory: () => inject(ControlContainer, { skipSelf: true }),
};
