import { addIcons } from 'ionicons';
import {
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
  shareSocial,
} from 'ionicons/icons';

/** The shell's icons, registered under the names the menu and dashboard use. */
export function registerShellIcons(): void {
  addIcons({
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
    'md-share': shareSocial,
  });
}
