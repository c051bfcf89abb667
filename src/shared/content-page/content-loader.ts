import { inject, Injectable } from '@angular/core';
import { DEFAULT_LOADING_TEXT, Overlays } from '../../platform/overlays/overlays';
import { describeFailure, isPresent } from '../../services/backend-failure';

/**
 * How the information screens load their text: once, behind the loading indicator.
 * A present result reaches `keep` only after the indicator is gone; an empty one is
 * dropped; a failure is told in an alert before the indicator goes.
 */
@Injectable({ providedIn: 'root' })
export class ContentLoader {
  private readonly overlays = inject(Overlays);

  async load(operation: () => Promise<unknown>, keep: (result: unknown) => void): Promise<void> {
    const loading = await this.overlays.loading(DEFAULT_LOADING_TEXT);
    let result: unknown;
    try {
      result = await operation();
    } catch (failure) {
      try {
        await this.overlays.showMsg('Error', describeFailure(failure));
      } finally {
        await loading.dismiss();
      }
      return;
    }
    await loading.dismiss();
    if (isPresent(result)) keep(result);
  }
}

/** A text from a decoded answer; anything else counts as missing rather than being shown. */
export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
