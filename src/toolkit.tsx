// The toolkit the screens after the first one are drawn with (the levels screen excepted):
// Ionic's base style sheets and its app element. The first screen is drawn without any of it;
// this module is fetched once that screen has painted, after the toolkit's settings (see
// AcademyApp).
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/**
 * Makes sure the first screen's app element is the toolkit's (focus rings, taps), and that the
 * ripple its taps start on a toolkit button is defined: the React binding of a button defines
 * the button alone, and no screen's own markup brings the ripple in any longer.
 */
export function setupToolkit(): void {
  defineApp();
  defineRipple();
}
