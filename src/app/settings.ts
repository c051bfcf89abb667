import type { AppSettings } from './app-settings';

/**
 * Settings of the web build. Addresses are relative to the origin that serves the app,
 * so one build works on any port; the script addresses point at the stand-ins that the
 * shipped backend serves under /sandbox/. A phone build needs absolute HTTPS addresses.
 */
export const settings: AppSettings = {
  baseURL: '/api/',
  shareLink: 'https://www.orvanta.co.nz/',
  bookingHotline: '09 888 4321 / 021 555 0199',
  paypalClientIds: {
    production: 'AQkquBDf1zctJOWGKWUEtKXm6qVhueUEMvXO_MCI4DQQ4_LWvkDLIN2fGsdOrvantaLiveClient2026',
    sandbox: 'ATZxKq8dRbP_OrvantaShuttleSandboxClient_demo0123456789abcdefghijklmnopqrstuvwxyz',
  },
  paypalSdkUrl: '/sandbox/paypal/sdk.js',
  placesApiKey: 'AIzaSyOrvantaDemoKeyForPlacePredicti0n5',
  mapsScriptUrl: '/sandbox/maps/api/js',
  timeZone: 'Pacific/Auckland',
  bookingMonthsAhead: 12,
  sendIdempotencyKey: true,
  contact: {
    postalAddress: '25 Nelson Street, Auckland CBD, Auckland 1010, New Zealand',
    emailAddress: 'bookings@orvanta.co.nz',
    phones: [
      { display: '+64 9 888 4321', dial: '+6498884321' },
      { display: '+64 21 555 0199', dial: '+64215550199' },
    ],
    websiteUrl: 'https://www.orvanta.co.nz/',
    websiteText: 'www.orvanta.co.nz',
    directionsUrl: 'https://www.openstreetmap.org/?mlat=-36.8485&mlon=174.7599#map=17/-36.8485/174.7599',
  },
};
