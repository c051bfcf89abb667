import {
  type AddressedScreen,
  isAddressId,
  pathOfScreen,
  SCREEN_PATHS,
  screenOfPath,
} from '../../common/app-addresses';
import type { NavParamsRecord } from './navigation';
import type { ScreenKey } from './screens';

/** Where a screen's address is read from: the browser's location, or a link. */
export interface Place {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** A screen with the navigation parameters its address gives back. */
export interface AddressedOpening {
  readonly key: ScreenKey;
  readonly params?: NavParamsRecord;
}

function isAddressed(key: ScreenKey): key is ScreenKey & AddressedScreen {
  return Object.hasOwn(SCREEN_PATHS, key);
}

/** The token of an e-mailed link after the "#", read as a path segment would be; null for none. */
function tokenOf(place: Place): string | null {
  const token = place.hash.replace(/^#/, '');
  return isAddressId(token) ? token : null;
}

/** An identifier as a path segment or query value takes it: a text or a number, nothing else. */
function idOf(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : undefined;
}

/**
 * The status card of a booking: its reference after the "#", which no browser sends to a server;
 * null for a reference no address can hold.
 */
export function bookingStatusAddress(reference: string): string | null {
  return isAddressId(reference) ? `${SCREEN_PATHS['booking-status']}#${reference}` : null;
}

/**
 * The address of a screen opened with these parameters; null for one that has none (a dialog that
 * keeps the address of the screen beneath it). The dashboard is "/".
 */
export function addressOf(key: ScreenKey, params: NavParamsRecord = {}): string | null {
  if (key === 'home') return '/';
  if (!isAddressed(key)) return null;
  const id = idOf(params.id);
  if (key === 'booking-status') return id === undefined ? null : bookingStatusAddress(id);
  if (key === 'askaquote') {
    return id === undefined
      ? SCREEN_PATHS.askaquote
      : `${SCREEN_PATHS.askaquote}?tour=${encodeURIComponent(id)}`;
  }
  const path = pathOfScreen(key, id);
  if (path === null) return null;
  // A location's tours show its name as their title; the name comes along so a reload shows it too.
  const name = key === 'tours' && typeof params.header === 'string' ? params.header : '';
  return name === '' ? path : `${path}?${new URLSearchParams({ name }).toString()}`;
}

/** The screen an address opens over the dashboard, with its parameters; null for the dashboard or no screen. */
export function openingAt(place: Place): AddressedOpening | null {
  const found = screenOfPath(place.pathname);
  if (found === null) return null;
  const query = new URLSearchParams(place.search);
  switch (found.screen) {
    case 'booking-status': {
      // Read as a path segment would be, so that no text after the "#" can send the status read elsewhere.
      const reference = place.hash.replace(/^#/, '');
      return isAddressId(reference) ? { key: 'booking-status', params: { id: reference } } : null;
    }
    case 'askaquote': {
      const tour = query.get('tour');
      return tour ? { key: 'askaquote', params: { id: tour } } : { key: 'askaquote' };
    }
    case 'tours':
      return { key: 'tours', params: { id: found.id, header: query.get('name') ?? '' } };
    case 'tour-details':
      return { key: 'tour-details', params: { id: found.id } };
    case 'booking-link': {
      // The card of the link's booking, with the link to confirm; the address then names the card.
      const token = tokenOf(place);
      return token === null ? null : { key: 'booking-status', params: { link: token } };
    }
    case 'reset-password': {
      const token = tokenOf(place);
      return token === null ? { key: 'reset-password' } : { key: 'reset-password', params: { data: token } };
    }
    default:
      return { key: found.screen };
  }
}
