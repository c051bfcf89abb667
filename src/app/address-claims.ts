import { Injectable } from '@angular/core';

/**
 * The addresses dialogs stand for while they are open: the status card of a booking, and the payment
 * of one, whose reload opens that card. A dialog without a claim keeps the address of the screen
 * beneath it. The latest claim still held wins.
 */
@Injectable({ providedIn: 'root' })
export class AddressClaims extends EventTarget {
  private readonly held: { readonly address: string }[] = [];

  /** Claims the address until the returned function is called. */
  claim(address: string): () => void {
    const claim = { address };
    this.held.push(claim);
    this.changed();
    return () => {
      const at = this.held.indexOf(claim);
      if (at === -1) return;
      this.held.splice(at, 1);
      this.changed();
    };
  }

  latest(): string | null {
    return this.held.at(-1)?.address ?? null;
  }

  private changed(): void {
    this.dispatchEvent(new Event('change'));
  }
}
