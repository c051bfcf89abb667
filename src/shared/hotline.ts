import { inject, Injectable } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { APP_SETTINGS } from '../app/app-settings';
import { ExternalLinks } from '../platform/links/links';
import { Overlays } from '../platform/overlays/overlays';
import { hotlineNumbers } from './phone-number';

/** The booking hotline as a caller anywhere reads it: "+64 9 888 4321 / +64 21 555 0199". */
export function hotlineText(hotline: string): string {
  return hotlineNumbers(hotline)
    .map((number) => number.shown)
    .join(' / ');
}

/**
 * The buttons of a message that asks the customer to call: one per hotline number, each dialling it
 * (a tel: link in international form), then "OK".
 */
export function callButtons(hotline: string, links: Pick<ExternalLinks, 'open'>): (string | AlertButton)[] {
  const calls = hotlineNumbers(hotline).flatMap(({ shown, dial }) =>
    dial === null ? [] : [{ text: `Call ${shown}`, handler: () => links.open(`tel:${dial}`) }],
  );
  return [...calls, 'OK'];
}

/** The booking hotline as the forms' refusals name it, and those refusals with its numbers to call. */
@Injectable({ providedIn: 'root' })
export class Hotline {
  private readonly setting = inject(APP_SETTINGS).bookingHotline;
  private readonly overlays = inject(Overlays);
  private readonly links = inject(ExternalLinks);

  /** The numbers as a refusal names them, in international form. */
  readonly text = hotlineText(this.setting);

  /** "Error" with the message; one that asks the customer to call the hotline can call each number. */
  refuse(message: string): Promise<void> {
    if (!message.includes(this.text)) return this.overlays.showMsg('Error', message);
    return this.overlays.alert({
      header: 'Error',
      subHeader: message,
      buttons: callButtons(this.setting, this.links),
    });
  }
}
