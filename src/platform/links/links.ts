import { Injectable } from '@angular/core';

/**
 * Opens addresses outside the app: the system browser for web addresses, the mail
 * composer for mailto: and the dialler for tel:. In a phone shell and in a browser a
 * new window with no opener does that and leaves the app's screen as it was.
 */
@Injectable({ providedIn: 'root' })
export class ExternalLinks {
  open(url: string): void {
    const target = /^(mailto|tel):/i.test(url) ? '_self' : '_blank';
    window.open(url, target, 'noopener,noreferrer');
  }
}
