// Opens a web address outside the app: the system browser in the shells, a new tab on the web.
// Failures are the caller's to ignore.
import { Capacitor } from '@capacitor/core';

export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Only web pages are handed over; any other scheme could start something else on the device. */
function checkedWebAddress(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`Not a web address: ${parsed.protocol}`);
  }
  return parsed.href;
}

export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    // With noopener the opened page cannot reach back into the app, and open() returns null.
    window.open(checkedWebAddress(url), '_blank', 'noopener,noreferrer');
  }
}

/**
 * Hands the address to the system, which opens it in the default browser as an application of
 * its own (not a sheet over the app). The system answers `completed: false` when nothing on the
 * device takes the address.
 */
export class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const address = checkedWebAddress(url);
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url: address });
    if (!completed) throw new Error('No application opened the address');
  }
}

let shared: UrlOpener | undefined;

export function defaultUrlOpener(): UrlOpener {
  shared ??= Capacitor.isNativePlatform() ? new NativeUrlOpener() : new WebUrlOpener();
  return shared;
}
