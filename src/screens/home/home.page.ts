import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  Injector,
} from '@angular/core';
import { APP_SETTINGS } from '../../app/app-settings';
import { FEATURES, type FeatureEntry } from '../../app/features';
import { Navigation } from '../../app/navigation';
import { hasScreen, type ScreenKey } from '../../app/screens';
import { whenIdle } from '../../app/when-idle';
import { defineShellElements } from '../../app/shell-elements';
import { Device } from '../../platform/device/device';
import { SHARE_ICON } from './share-icon';

defineShellElements();

/** The first screen: the company's name, the eight feature tiles and the share button. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Ionic's elements are used as they are on the first screen (see shell-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly device = inject(Device);
  private readonly settings = inject(APP_SETTINGS);
  private readonly injector = inject(Injector);

  protected readonly shareIcon = SHARE_ICON;
  protected readonly tiles: readonly FeatureEntry[] = FEATURES.filter((entry) => hasScreen(entry.component));

  constructor() {
    // Booking a ride is what most customers come for: once the dashboard is up and the phone
    // is idle, its code is fetched and run, so the tap on "Book Ride" only has to build it.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      if (!hasScreen('bookride')) return;
      const cancel = whenIdle(() => this.navigation.preload('bookride'));
      destroyRef.onDestroy(cancel);
    });
  }

  protected openPage(screen: ScreenKey): Promise<void> {
    return this.navigation.push(screen);
  }

  protected async shareSocial(): Promise<void> {
    await this.device.ready();
    try {
      // The share sheet's plugin comes with the first tap on the button.
      const { ShareSheet } = await import('../../platform/share/share');
      await this.injector.get(ShareSheet).share({
        text: 'Orvanta Transfers and Tours, Stress free economical ride.',
        subject: 'Orvanta-Transfers',
        url: this.settings.shareLink,
      });
    } catch {
      // Whatever the outcome, the dashboard stays as it was and shows nothing.
    }
  }
}
