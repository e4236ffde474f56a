// Registers the app-shell service worker of the installable web app. The root starts it once
// the first screen has shown what it loaded (the page's load event comes before the first
// screen's own request, and the install fetches every file of the app); it waits for the load
// event besides, and stays out of the native shells, which carry the shell inside the app.
import { Capacitor } from '@capacitor/core';

/** The worker's file, beside index.html; the build writes it under this name. */
export const SERVICE_WORKER_FILE = 'sw.js';

export interface RegistrationEnvironment {
  /** A production build: the dev server serves no worker. */
  readonly production: boolean;
  readonly native: boolean;
  readonly container:
    { register(url: string, options: RegistrationOptions): Promise<unknown> } | undefined;
  readonly window: Pick<Window, 'addEventListener'>;
  readonly document: Pick<Document, 'readyState'>;
}

/**
 * Starts the registration once the page has loaded; true when one was started. A failed
 * registration only means the app will not start offline, so it is not reported.
 */
export function registerServiceWorker(env: RegistrationEnvironment): boolean {
  const { container } = env;
  if (!env.production || env.native || container === undefined) return false;
  const register = () => {
    container.register(SERVICE_WORKER_FILE, { scope: './' }).catch(() => undefined);
  };
  if (env.document.readyState === 'complete') register();
  else env.window.addEventListener('load', register, { once: true });
  return true;
}

export function browserEnvironment(): RegistrationEnvironment {
  return {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    window,
    document,
  };
}
