import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  readonly text: string;
  readonly subject: string;
  readonly url: string;
}

/** The phone's share sheet. Where the platform cannot share, nothing happens. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  /** Resolves whatever the outcome: shared, cancelled or failed. */
  async share(content: ShareContent): Promise<void> {
    try {
      const { value } = await Share.canShare();
      if (!value) return;
      await Share.share({ text: content.text, title: content.subject, url: content.url });
    } catch {
      // A cancelled or failed share changes nothing and is not reported.
    }
  }
}
