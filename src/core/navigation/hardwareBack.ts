import { Capacitor } from '@capacitor/core';

/**
 * The Android back button: one history step while a screen or dialog is on top (the same
 * road as the browser's back), leaving the app at the root screen.
 */
export function installHardwareBack(depth: () => number): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (depth() > 0) window.history.back();
      else void App.exitApp();
    }),
  );
}
