// A module entry of its own (index.html loads it after the app's entry), so the app code knows
// nothing of the service worker.
import { browserEnvironment, registerServiceWorker } from './registerServiceWorker.ts';

registerServiceWorker(browserEnvironment());
