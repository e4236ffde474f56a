import { IonApp, setupIonicReact } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { AppTheme, themeCssVariables } from './core/theme/AppTheme.ts';
import { NavigationStack, type ScreenCodeViews } from './core/navigation/NavigationStack.tsx';
import { ScreenFailedView, ScreenWaitingView } from './core/ui/ScreenCodeViews.tsx';
import { TracksScreen } from './views/home/TracksScreen.tsx';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './core/theme/global.css';

export const APP_TITLE = 'أكاديمية زيلفيو';
export const APP_LOCALE = 'ar';

let ionicReady = false;

/** The toolkit's binding: Material look on every platform, whatever the device. */
export function setupToolkit(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({
    mode: 'md',
    // Ionic's own gestures and texts: ours are Arabic; no English fallback leaks in.
    backButtonText: 'رجوع',
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
}

/** Fixes the document to Arabic, right to left, whatever the device's language. */
export function applyLocale(doc: Document): void {
  doc.documentElement.lang = APP_LOCALE;
  doc.documentElement.dir = 'rtl';
  doc.title = APP_TITLE;
}

function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(AppTheme.lightTheme))) {
    root.style.setProperty(name, value);
  }
}

/** What an entry shows while its screen's code is on its way, or when it could not be fetched. */
const screenCode: ScreenCodeViews = {
  waiting: ({ back }) => <ScreenWaitingView title={APP_TITLE} back={back} />,
  failed: ({ back, retry }) => <ScreenFailedView title={APP_TITLE} back={back} onRetry={retry} />,
};

/**
 * The root: theme, locale and the navigation stack with the tracks screen at its bottom, and
 * the views of an entry whose screen's code is on its way or did not arrive.
 */
export function AcademyApp() {
  // On the document root, so dialogs and anything else outside the app element share the theme.
  useLayoutEffect(() => applyTheme(document.documentElement), []);
  return (
    <IonApp>
      <NavigationStack root={<TracksScreen />} screenCode={screenCode} />
    </IonApp>
  );
}
