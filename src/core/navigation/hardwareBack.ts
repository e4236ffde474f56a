import { Capacitor } from '@capacitor/core';

interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

export interface HardwareBackPlatform {
  isNative(): boolean;
  loadApp(): Promise<AppPlugin>;
  back(): void;
}

const shellPlatform: HardwareBackPlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  loadApp: () => import('@capacitor/app').then((m) => m.App),
  back: () => window.history.back(),
};

/**
 * The Android back button: one history step while a screen or dialog is on top (the same
 * road as the browser's back), leaving the app at the root screen. Returns the function that
 * takes the listener away again, so a remounted stack never answers one press twice.
 */
export function installHardwareBack(
  depth: () => number,
  platform: HardwareBackPlatform = shellPlatform,
): () => void {
  if (!platform.isNative()) return () => {};
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  void platform
    .loadApp()
    .then(async (app) => {
      const added = await app.addListener('backButton', () => {
        if (depth() > 0) platform.back();
        else void app.exitApp();
      });
      // Taken away before the plugin answered: the listener goes as soon as it exists.
      if (removed) void added.remove();
      else handle = added;
    })
    // Without the plugin the button keeps the system's own behaviour.
    .catch(() => {});
  return () => {
    removed = true;
    void handle?.remove();
    handle = undefined;
  };
}
