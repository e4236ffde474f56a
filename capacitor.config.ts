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
    // The oldest System WebView the app runs on (.browserslistrc). Below it the bridge writes
    // "System WebView is not supported" to the log and starts the app all the same: it has no
    // page of its own to show. One would come from `server.errorPath`, but both bridges put that
    // page in place of the app on any failed or interrupted load of the page, so there is none.
    minWebViewVersion: 89,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    // The bridge's own HTTP plugin is not used: the API client has a plugin of its own, which
    // hands over the answers' bytes unread. Enabled, the bundled one would take the place of
    // the page's own fetch and XMLHttpRequest.
    CapacitorHttp: { enabled: false },
    // Light status-bar icons over the navy app bar. Without a style the Android bridge switches
    // them to dark whenever the device is in light mode, over the theme. (iOS takes the style
    // from Info.plist alone.)
    SystemBars: { style: 'DARK', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
