import type { Type } from '@angular/core';

/** Every screen and dialog of the app, by the name of its folder under src/screens. */
export type ScreenKey =
  | 'home'
  | 'bookride'
  | 'booking-status'
  | 'tour-locations'
  | 'tours'
  | 'tour-details'
  | 'askaquote'
  | 'modal-address'
  | 'login'
  | 'signup'
  | 'about'
  | 'services'
  | 'faq'
  | 'terms'
  | 'contactus';

/**
 * Screens not on the first screen are loaded when they are first opened, so the first
 * download holds only the dashboard. A screen that is not listed here is not built yet,
 * and its menu entry and tile stay absent.
 */
export const screenLoaders: Partial<Record<ScreenKey, () => Promise<Type<unknown>>>> = {
  home: () => import('../screens/home/home.page').then((m) => m.HomePage),
};

export function hasScreen(key: ScreenKey): boolean {
  return screenLoaders[key] !== undefined;
}

export async function loadScreen(key: ScreenKey): Promise<Type<unknown>> {
  const loader = screenLoaders[key];
  if (!loader) throw new Error(`Screen ${key} is not part of this build`);
  return loader();
}
