// A module of its own, fetched by the root once the first screen has shown what it loaded, so
// that the screens know nothing of the service worker.
import { browserEnvironment, registerServiceWorker } from './registerServiceWorker.ts';

registerServiceWorker(browserEnvironment());
