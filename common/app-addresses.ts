/**
 * The addresses of the app's screens in the web build, which a reload or a shared link opens: the
 * backend serves the app at each of them, and the app reads them back into the screen. `:id` stands
 * for one path segment. A booking reference never goes into a path, which servers and proxies log:
 * the status card of a booking carries it after the "#", which no browser sends.
 */
export const SCREEN_PATHS = {
  bookride: '/book',
  'my-bookings': '/my-bookings',
  'booking-status': '/booking-status',
  askaquote: '/quote',
  'tour-locations': '/tours',
  tours: '/tours/:id',
  'tour-details': '/tour/:id',
  about: '/about',
  services: '/services',
  faq: '/faqs',
  terms: '/terms',
  contactus: '/contact',
  login: '/login',
  signup: '/signup',
  'forgot-password': '/forgot-password',
  // The token of an e-mailed link goes after the "#" of these two, out of every server's log.
  'reset-password': '/reset-password',
  /** A link that confirms a booking's cancellation or new time: the booking's status card opens on it. */
  'booking-link': '/booking-link',
} as const;

export type AddressedScreen = keyof typeof SCREEN_PATHS;

/** A path segment an `:id` takes: what an identifier of the backend's lists is written with. */
const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether an identifier can stand in an address as it is, with nothing to escape. */
export function isAddressId(text: string): boolean {
  return SEGMENT.test(text);
}

/** The screen a path names, with its `:id`, or null for a path of no screen. */
export function screenOfPath(path: string): { screen: AddressedScreen; id?: string } | null {
  const parts = path.split('/');
  for (const [screen, pattern] of Object.entries(SCREEN_PATHS) as [AddressedScreen, string][]) {
    const wanted = pattern.split('/');
    if (wanted.length !== parts.length) continue;
    let id: string | undefined;
    const fits = wanted.every((part, i) => {
      if (part !== ':id') return part === parts[i];
      id = parts[i];
      return SEGMENT.test(id);
    });
    if (fits) return id === undefined ? { screen } : { screen, id };
  }
  return null;
}

/** The path of a screen, with its `:id` when it has one; null when the id cannot stand in a path. */
export function pathOfScreen(screen: AddressedScreen, id?: string): string | null {
  const pattern: string = SCREEN_PATHS[screen];
  if (!pattern.includes(':id')) return pattern;
  return id !== undefined && SEGMENT.test(id) ? pattern.replace(':id', id) : null;
}
