// The installable web app: its manifest, an app-shell service worker and the security policy
// of the web build. One entry for vite.config.ts.
import type { PluginOption } from 'vite';
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';
import { SERVICE_WORKER_FILE } from '../src/pwa/registerServiceWorker.ts';
import { academyCsp } from './csp.ts';
import { narrationAnswer, narrationMatch } from './narrationRoute.ts';

export const APP_NAME = 'أكاديمية زيلفيو';
const NAVY = '#0A1628';
const BACKGROUND = '#F7F8FC';

export const manifest: Partial<ManifestOptions> = {
  id: './',
  name: APP_NAME,
  short_name: APP_NAME,
  description: 'أكاديمية زيلفيو: مسارات تدريب مهني في المحاسبة والضرائب والتقنية واللغات',
  lang: 'ar',
  dir: 'rtl',
  start_url: './',
  scope: './',
  display: 'standalone',
  // No orientation lock: a learner with the phone mounted sideways must still be able to use it.
  theme_color: NAVY,
  background_color: BACKGROUND,
  categories: ['education'],
  icons: [
    { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    {
      src: 'assets/icons/maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
};

/**
 * Paths of the service (API answers, lesson audio, the account-deletion page). The worker
 * neither caches them nor answers a navigation to them with the app shell.
 */
export const SERVICE_PATHS: readonly RegExp[] = [/\/academy\//, /\/app-privacy\//];

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  filename: SERVICE_WORKER_FILE,
  // Registered by src/pwa once the first screen has shown what it loaded, never in the shells.
  injectRegister: false,
  // A new version waits until every window of the old one is closed: a reload in the middle of
  // a quiz would lose the learner's answers.
  registerType: 'prompt',
  manifest,
  includeManifestIcons: true,
  workbox: {
    // The shell only: the page, its code, styles, the woff2 faces (every browser that runs a
    // service worker reads woff2) and the logo. Nothing the service answers.
    globPatterns: ['**/*.{html,js,css,woff2}', 'assets/images/*.png'],
    globIgnores: ['academy/**', 'app-privacy/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [...SERVICE_PATHS],
    // A downloaded narration plays from the device; nothing the service answers is cached here.
    runtimeCaching: [{ urlPattern: narrationMatch, handler: narrationAnswer }],
    // The first visit's page is taken over as soon as the worker is active, so a track
    // downloaded on that visit plays offline without a reload. An update still waits (above):
    // a new worker only becomes active once no window runs the old one.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The main chunk must be in the shell, or the app cannot start offline.
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  },
};

export function installableWebApp(): PluginOption[] {
  return [academyCsp(), VitePWA(pwaOptions)];
}
