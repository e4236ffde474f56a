import { createElement, useLayoutEffect, useState, type ReactNode } from 'react';
import { AppTheme, themeCssVariables } from './core/theme/AppTheme.ts';
import { NavigationStack, type ScreenCodeViews } from './core/navigation/NavigationStack.tsx';
import { ScreenFailedView, ScreenWaitingView } from './core/ui/ScreenCodeViews.tsx';
import { TracksScreen } from './views/home/TracksScreen.tsx';

import './core/theme/global.css';

export const APP_TITLE = 'أكاديمية زيلفيو';
export const APP_LOCALE = 'ar';

/**
 * Fetches and sets up the toolkit the screens above the first are drawn with. The first screen
 * is drawn without it, so that nothing of it stands between the start and the first card.
 */
export async function loadToolkit(): Promise<void> {
  // The first screen asks for it once its list's frame has been drawn, but the compositor puts
  // that frame on screen a little later: one frame more, so nothing of the toolkit's is on the
  // wire (or evaluated) before the first card is shown. An early tap waits that frame too.
  await nextFrameDrawn();
  // Its settings first: its element code, once run, reads them at once.
  (await import('./toolkitConfig.ts')).configureToolkit();
  (await import('./toolkit.tsx')).setupToolkit();
  // The installable app's worker: its install fetches every file of the app, so it is started
  // only now, when the first screen no longer waits for the network.
  void import('./pwa/main.ts');
}

/** Resolves once the frame being made now has been drawn, after its last task has run. */
function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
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

/**
 * What an entry shows while its screen's code is on its way, or when it could not be fetched:
 * drawn without the toolkit, since a screen that needs none of it does not wait for it.
 */
const screenCode: ScreenCodeViews = {
  waiting: ({ back }) => <ScreenWaitingView title={APP_TITLE} back={back} />,
  failed: ({ back, retry }) => <ScreenFailedView title={APP_TITLE} back={back} onRetry={retry} />,
};

/** The toolkit's app element, drawn as plain markup until the toolkit defines it. */
function AppElement({ children }: { children: ReactNode }) {
  return createElement('ion-app', null, children);
}

/**
 * The root: theme, locale and the navigation stack with the tracks screen at its bottom, and
 * the views of an entry whose screen's code is on its way or did not arrive.
 */
export function AcademyApp() {
  // On the document root, so dialogs and anything else outside the app element share the theme.
  useLayoutEffect(() => applyTheme(document.documentElement), []);
  const [root] = useState(() => <TracksScreen />);
  return (
    <AppElement>
      <NavigationStack root={root} screenCode={screenCode} needs={loadToolkit} />
    </AppElement>
  );
}
