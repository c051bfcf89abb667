import type { Type } from '@angular/core';

/** Every screen and dialog of the app, by the name of its folder under src/screens. */
export type ScreenKey =
  | 'home'
  | 'bookride'
  | 'booking-status'
  | 'my-bookings'
  | 'tour-locations'
  | 'tours'
  | 'tour-details'
  | 'askaquote'
  | 'modal-address'
  | 'login'
  | 'signup'
  | 'forgot-password'
  | 'reset-password'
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
  login: () => import('../screens/login/login.page').then((m) => m.LoginPage),
  signup: () => import('../screens/signup/signup.page').then((m) => m.SignupPage),
  'forgot-password': () =>
    import('../screens/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  'reset-password': () =>
    import('../screens/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  bookride: () => import('../screens/bookride/bookride.page').then((m) => m.BookridePage),
  services: () => import('../screens/services/services.page').then((m) => m.ServicesPage),
  about: () => import('../screens/about/about.page').then((m) => m.AboutPage),
  faq: () => import('../screens/faq/faq.page').then((m) => m.FaqPage),
  terms: () => import('../screens/terms/terms.page').then((m) => m.TermsPage),
  contactus: () => import('../screens/contactus/contactus.page').then((m) => m.ContactusPage),
  'tour-locations': () =>
    import('../screens/tour-locations/tour-locations.page').then((m) => m.TourLocationsPage),
  tours: () => import('../screens/tours/tours.page').then((m) => m.ToursPage),
  'tour-details': () => import('../screens/tour-details/tour-details.page').then((m) => m.TourDetailsPage),
  askaquote: () => import('../screens/askaquote/askaquote.page').then((m) => m.AskaquotePage),
  'booking-status': () =>
    import('../screens/booking-status/booking-status.page').then((m) => m.BookingStatusPage),
  'my-bookings': () => import('../screens/my-bookings/my-bookings.page').then((m) => m.MyBookingsPage),
  'modal-address': () =>
    import('../screens/modal-address/modal-address.page').then((m) => m.ModalAddressPage),
};

export function hasScreen(key: ScreenKey): boolean {
  return screenLoaders[key] !== undefined;
}

/** Which screen each loaded component is, so that what is on screen can be named (its address). */
const loadedKeys = new WeakMap<object, ScreenKey>();

export async function loadScreen(key: ScreenKey): Promise<Type<unknown>> {
  const loader = screenLoaders[key];
  if (!loader) throw new Error(`Screen ${key} is not part of this build`);
  const component = await loader();
  loadedKeys.set(component, key);
  return component;
}

/** The screen a component loaded through loadScreen is; undefined for any other. */
export function screenKeyOf(component: unknown): ScreenKey | undefined {
  return typeof component === 'function' ? loadedKeys.get(component) : undefined;
}
