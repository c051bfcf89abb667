// Read by the Capacitor CLI (Node 22 or newer) when the Android and iOS shells are
// added and synced; the web build in www/ is what the shells load.
const config = {
  appId: 'nz.co.orvanta.shuttle',
  appName: 'Orvanta Shuttle',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
