import { DOCUMENT, inject, Injectable } from '@angular/core';
import { isPayPalNamespace, type PayPalNamespace } from './paypal-sdk';

/**
 * The SDK's address for one client: the configured script address (relative ones are read
 * against the page) with the query the SDK needs. NZD and capture must match the orders the
 * adapter creates, or the SDK refuses them.
 */
export function paypalSdkAddress(scriptUrl: string, clientId: string, baseUri: string): string {
  const url = new URL(scriptUrl, baseUri);
  url.searchParams.set('client-id', clientId);
  url.searchParams.set('currency', 'NZD');
  url.searchParams.set('intent', 'capture');
  return url.href;
}

/**
 * Loads PayPal's JavaScript SDK with a plain script tag, which the app's CSP allows for its own
 * origin and for the provider's when a deployment adds it. One load per address serves the
 * whole run; a failed load is forgotten, so the next booking tries again.
 */
@Injectable({ providedIn: 'root' })
export class PayPalSdkLoader {
  private readonly document = inject(DOCUMENT);
  private readonly loads = new Map<string, Promise<PayPalNamespace>>();

  /** The address to load for a client, relative to the page the app runs in. */
  address(scriptUrl: string, clientId: string): string {
    return paypalSdkAddress(scriptUrl, clientId, this.document.baseURI);
  }

  load(src: string): Promise<PayPalNamespace> {
    let pending = this.loads.get(src);
    if (!pending) {
      pending = this.inject(src);
      this.loads.set(src, pending);
      pending.catch(() => this.loads.delete(src));
    }
    return pending;
  }

  private inject(src: string): Promise<PayPalNamespace> {
    return new Promise((resolve, reject) => {
      const script = this.document.createElement('script');
      script.src = src;
      script.async = true;
      script.addEventListener('load', () => {
        const sdk: unknown = (this.document.defaultView as (Window & { paypal?: unknown }) | null)?.paypal;
        if (isPayPalNamespace(sdk)) {
          resolve(sdk);
        } else {
          script.remove();
          reject(new Error('PayPal loaded without its payment buttons'));
        }
      });
      script.addEventListener('error', () => {
        script.remove();
        reject(new Error('PayPal could not be reached'));
      });
      this.document.head.appendChild(script);
    });
  }
}
