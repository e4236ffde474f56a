// The toolkit's settings, made before any of its code that defines its elements has run. The
// first screen's app element is in the page already: the moment the toolkit's element code runs,
// that element becomes the toolkit's and reads these settings (its look among them), so they
// come in a module of their own, fetched and run first (see AcademyApp).
import { initialize } from '@ionic/core/components';

let done = false;

/** The toolkit's binding: Material look on every platform, whatever the device. */
export function configureToolkit(): void {
  if (done) return;
  done = true;
  // The toolkit's own marker that its elements are the self-defining kind (nothing hidden
  // until they are ready), as its React binding sets it.
  document.documentElement.classList.add('ion-ce');
  initialize({
    mode: 'md',
    // Ionic's own gestures and texts: ours are Arabic; no English fallback leaks in.
    backButtonText: 'رجوع',
    swipeBackEnabled: false,
    hardwareBackButton: false,
  });
}
