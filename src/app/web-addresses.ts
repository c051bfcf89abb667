import type { Injector } from '@angular/core';
import { AddressClaims } from './address-claims';
import { addressOf, openingAt } from './addresses';
import { BrowserHistory, hasAppEntry, type StackEntry } from './browser-history';
import { Navigation, type NavParamsRecord } from './navigation';
import { screenKeyOf } from './screens';

function paramsOf(entry: StackEntry): NavParamsRecord {
  return typeof entry.params === 'object' && entry.params !== null ? (entry.params as NavParamsRecord) : {};
}

/**
 * The web build's addresses and back button. The screen the address names when the app starts (a
 * reload, a shared link) opens over the dashboard, so that back still leads there; from then on the
 * address follows what is on screen. Hands back what stops it.
 */
export function followWebAddresses(
  window: Window,
  nav: HTMLIonNavElement,
  home: unknown,
  injector: Injector,
  /** The app's handling of the hardware back button. */
  back: () => Promise<void>,
): () => void {
  const opening = openingAt(window.location);
  // A link opened afresh: its entry becomes the dashboard's, and the screen gets one above it.
  // After a reload the entries of the run before are there already.
  if (opening && !hasAppEntry(window.history.state)) {
    window.history.replaceState(window.history.state, '', '/');
  }
  const history = new BrowserHistory(
    window,
    nav,
    home,
    {
      of: (top) => {
        if (top.component === home) return '/';
        const key = screenKeyOf(top.component);
        return key === undefined ? null : addressOf(key, paramsOf(top));
      },
      claims: injector.get(AddressClaims),
    },
    back,
  );
  // The history compares its entries with the stack once the screen is on it.
  history.start(opening ? injector.get(Navigation).push(opening.key, opening.params) : undefined);
  return () => history.stop();
}
