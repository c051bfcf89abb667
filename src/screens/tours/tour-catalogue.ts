import { inject, Injectable } from '@angular/core';
import { Overlays } from '../../platform/overlays/overlays';
import { CONNECTIVITY_MESSAGE } from '../../services/backend-failure';
import type { Id } from '../../services/records';

/** A place tours start from, as `get_Locations` lists it. */
export interface TourLocation {
  readonly id: Id;
  readonly label: string;
  /** Address of the location's picture. */
  readonly value: unknown;
}

/** A tour as `get_Tours` lists it. */
export interface TourSummary {
  readonly id: Id;
  readonly title: string;
  /** Marked-up text. */
  readonly summary: string | null;
  readonly hero_image: unknown;
}

/** A tour as `get_Tour_Details` lists it. */
export interface TourDetail {
  readonly id: Id;
  readonly title: string;
  /** Marked-up text. */
  readonly description: string | null;
  readonly hero_image: unknown;
}

/**
 * How the tour screens load their lists: behind the loading indicator, which is gone before
 * `keep` sees the answer. A failure is told in an alert once the indicator is gone and
 * leaves the screen as it was.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueLoader {
  private readonly overlays = inject(Overlays);

  async load(operation: () => Promise<unknown>, keep: (result: unknown) => void): Promise<void> {
    const loading = await this.overlays.loading();
    let result: unknown;
    try {
      result = await operation();
    } catch {
      await loading.dismiss();
      await this.overlays.showAlert(CONNECTIVITY_MESSAGE);
      return;
    }
    await loading.dismiss();
    keep(result);
  }
}
