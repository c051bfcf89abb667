import {
  bookmarks,
  bus,
  calculator,
  call,
  car,
  checkboxOutline,
  help,
  home,
  list,
  logIn,
  logOut,
  people,
  personCircle,
} from 'ionicons/icons';

/** The side menu's icons, by the names its entries use. */
export const MENU_ICONS: Readonly<Record<string, string>> = {
  'md-car': car,
  'md-bus': bus,
  'md-calculator': calculator,
  'md-list-box': list,
  'md-people': people,
  'md-help': help,
  'md-checkbox-outline': checkboxOutline,
  'md-call': call,
  'md-contact': personCircle,
  'md-home': home,
  'md-log-in': logIn,
  'md-log-out': logOut,
  'md-bookmarks': bookmarks,
};
