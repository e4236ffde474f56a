import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'academy.zelvio.app',
  appName: 'أكاديمية زيلفيو',
  webDir: 'dist',
  // Release builds log nothing, allow no cleartext traffic and navigate nowhere but the app.
  loggingBehavior: 'debug',
  // The web view is navy until the first screen paints, as the launch screen before it.
  backgroundColor: '#0a1628',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // The API client calls the HTTP plugin directly. Enabled, the plugin would also take the
    // place of the page's own fetch and XMLHttpRequest for everything else.
    CapacitorHttp: { enabled: false },
    // Light status-bar icons over the navy app bar. Without a style the Android bridge switches
    // them to dark whenever the device is in light mode, over the theme. (iOS takes the style
    // from Info.plist alone.)
    SystemBars: { style: 'DARK', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
