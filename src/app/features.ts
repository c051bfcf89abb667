import type { ScreenKey } from './screens';

/** One of the eight features, reached from the side menu and from a dashboard tile. */
export interface FeatureEntry {
  readonly title: string;
  readonly component: ScreenKey;
  readonly icon: string;
  readonly picture: string;
  /** Tiles 1 to 3 answer a tap anywhere on the tile; the others only on their badge. */
  readonly wholeTile: boolean;
}

export const FEATURES: readonly FeatureEntry[] = [
  { title: 'Book Ride', component: 'bookride', icon: 'md-car', picture: 'riding-car.svg', wholeTile: true },
  {
    title: 'Tour Packages',
    component: 'tour-locations',
    icon: 'md-bus',
    picture: 'photographer.svg',
    wholeTile: true,
  },
  {
    title: 'Ask Quote',
    component: 'askaquote',
    icon: 'md-calculator',
    picture: 'finance.svg',
    wholeTile: true,
  },
  {
    title: 'Services',
    component: 'services',
    icon: 'md-list-box',
    picture: 'checklist.svg',
    wholeTile: false,
  },
  { title: 'About Us', component: 'about', icon: 'md-people', picture: 'chat.svg', wholeTile: false },
  { title: 'FAQs', component: 'faq', icon: 'md-help', picture: 'question.svg', wholeTile: false },
  {
    title: 'Terms Conditions',
    component: 'terms',
    icon: 'md-checkbox-outline',
    picture: 'note.svg',
    wholeTile: false,
  },
  {
    title: 'Contact Us',
    component: 'contactus',
    icon: 'md-call',
    picture: 'phone-contact.svg',
    wholeTile: false,
  },
];

/** An entry of the side menu: its label, the screen it opens and its icon's name. */
export type MenuEntry = Pick<FeatureEntry, 'title' | 'component' | 'icon'>;

/** The bookings kept on this device: in the side menu only, right after "Book Ride". */
const MY_BOOKINGS: MenuEntry = {
  title: 'My Bookings',
  component: 'my-bookings',
  icon: 'md-bookmarks',
};

/** The side menu's screen entries: the features in order, with "My Bookings" after "Book Ride". */
export function menuEntries(features: readonly FeatureEntry[]): MenuEntry[] {
  return features.flatMap((entry) => (entry.component === 'bookride' ? [entry, MY_BOOKINGS] : [entry]));
}
