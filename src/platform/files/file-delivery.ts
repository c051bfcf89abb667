import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Device } from '../device/device';

export interface DeliveredFile {
  /** The file's name, also the name a download is saved under. */
  readonly name: string;
  /** Its media type, e.g. "text/calendar". */
  readonly type: string;
  readonly text: string;
  /** The share sheet's title on a phone. */
  readonly title: string;
}

/** How long a download's address stays valid: long enough for any browser to have read it. */
const DOWNLOAD_ADDRESS_LIFE_MS = 60_000;

/**
 * Hands a file the app made to the customer: downloaded in a browser; on a phone written to the
 * app's cache and offered through the share sheet, where the calendar app takes it.
 */
@Injectable({ providedIn: 'root' })
export class FileDelivery {
  private readonly document = inject(DOCUMENT);
  private readonly device = inject(Device);

  /** Fails when the file cannot be made; a share sheet the customer closes is no failure. */
  async deliver(file: DeliveredFile): Promise<void> {
    if (this.device.isNative()) {
      await this.share(file);
      return;
    }
    const view = this.document.defaultView;
    if (!view) throw new Error('No window to download into');
    const address = view.URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = this.document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    view.setTimeout(() => view.URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_LIFE_MS);
  }

  private async share(file: DeliveredFile): Promise<void> {
    // Phone shells only: the browser build never downloads these plugins.
    const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, files: [uri] });
    } catch {
      // Closing the share sheet is the customer's choice, not a failure.
    }
  }
}
