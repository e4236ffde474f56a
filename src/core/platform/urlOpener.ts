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

export class NativeUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const address = checkedWebAddress(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
  }
}

let shared: UrlOpener | undefined;

export function defaultUrlOpener(): UrlOpener {
  shared ??= Capacitor.isNativePlatform() ? new NativeUrlOpener() : new WebUrlOpener();
  return shared;
}
