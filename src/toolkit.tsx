// The toolkit the screens after the first one are drawn with: Ionic's React binding, its base
// style sheets and the views of a screen whose code is on its way. The first screen is drawn
// without any of it; this module is fetched once that screen has painted (see AcademyApp).
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

export { ScreenFailedView, ScreenWaitingView } from './core/ui/ScreenCodeViews.tsx';

let ready = false;

/** The toolkit's binding: Material look on every platform, whatever the device. */
export function setupToolkit(): void {
  if (ready) return;
  ready = true;
  setupIonicReact({
    mode: 'md',
    // Ionic's own gestures and texts: ours are Arabic; no English fallback leaks in.
    backButtonText: 'رجوع',
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
  // The app element drawn by the first screen becomes the toolkit's (focus rings, taps).
  defineApp();
}
