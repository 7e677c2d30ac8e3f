import type { CapacitorConfig } from '@capacitor/cli';

// The shells load the same built web app the browser gets; `npm run shells` rebuilds it and syncs.
const config: CapacitorConfig = {
  appId: 'com.orvane.app',
  appName: 'Orvane',
  webDir: 'dist',
};

export default config;
