import type { CapacitorConfig } from '@capacitor/cli';

// The dark colour of the app's toolbars, so the shell does not flash white before the app draws.
const DARK = '#222428';

const config: CapacitorConfig = {
  appId: 'app.qorv.collection',
  appName: 'QORV Collection',
  // Written by `npm run build:phone`: the production build with its backend baked in.
  webDir: 'dist/qorv-collection-phone/browser',
  backgroundColor: DARK,
  server: {
    // Android then serves the app from http://localhost, one of the origins the backend admits.
    androidScheme: 'http',
  },
  plugins: {
    StatusBar: { backgroundColor: DARK, style: 'DARK', overlaysWebView: false },
  },
};

export default config;
