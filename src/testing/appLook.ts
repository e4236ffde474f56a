import { setupIonicReact } from '@ionic/react';
import { AppTheme, themeCssVariables } from '../core/theme/AppTheme.ts';

/**
 * Sets the page up the way the app draws itself: the toolkit's md mode, right to left, and the
 * theme's colours as custom properties. For browser tests that compare looks.
 */
export function drawLikeTheApp(): void {
  setupIonicReact({ mode: 'md' });
  document.documentElement.dir = 'rtl';
  for (const [name, value] of Object.entries(themeCssVariables(AppTheme.lightTheme))) {
    document.documentElement.style.setProperty(name, value);
  }
}
