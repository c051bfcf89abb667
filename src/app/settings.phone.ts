import type { AppSettings } from './app-settings';
import { settings as web } from './settings';

/**
 * Settings of the phone build. A phone loads the app from its own files, so every address is the
 * deployed backend's, absolute and HTTPS (Android refuses clear-text HTTP). The build's
 * Content-Security-Policy (src/index.phone.html) allows exactly this origin: change both together.
 */
const BACKEND = 'https://shuttle.orvanta.co.nz';

export const settings: AppSettings = {
  ...web,
  baseURL: `${BACKEND}/api/`,
  paypalSdkUrl: `${BACKEND}/sandbox/paypal/sdk.js`,
  mapsScriptUrl: `${BACKEND}/sandbox/maps/api/js`,
};
