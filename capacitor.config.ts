import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'academy.zelvio.app',
  appName: 'أكاديمية زيلفيو',
  webDir: 'dist',
  // Release builds log nothing, allow no cleartext traffic and navigate nowhere but the app.
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
