import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { WebUrlOpener, type UrlOpener } from './urlOpener.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the web URL opener', () => {
  it('opens the address in a new context that cannot reach back', async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    await new WebUrlOpener().open('https://academy.test/app-privacy/account-deletion.html');
    expect(open).toHaveBeenCalledWith(
      'https://academy.test/app-privacy/account-deletion.html',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it.each(['javascript:alert(1)', 'file:///index.html', 'not an address'])(
    'refuses %s',
    async (url) => {
      const open = vi.fn(() => null);
      vi.stubGlobal('window', { open });
      await expect(new WebUrlOpener().open(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});

interface ShellBridge {
  PluginHeaders?: unknown;
  nativePromise?: (plugin: string, method: string, options: { url?: unknown }) => Promise<unknown>;
}

/**
 * The native side as the shells' bridge presents it to the page: the plugin headers it
 * announces, and the launcher's answer as the system gives it (Android starts a view intent and
 * answers `completed: false` when no application takes it; iOS answers with what
 * `UIApplication.open` reports; both reject a call without an address). The bridge object is the
 * one Capacitor's runtime already holds, as in the shells, where the native side fills it in.
 */
function nativeBridge(platform: 'android' | 'ios', handles: (url: string) => boolean) {
  const calls: Array<{ plugin: string; method: string; options: unknown }> = [];
  const bridge = (globalThis as unknown as { Capacitor: ShellBridge }).Capacitor;
  bridge.PluginHeaders = [
    {
      name: 'AppLauncher',
      methods: [
        { name: 'canOpenUrl', rtype: 'promise' },
        { name: 'openUrl', rtype: 'promise' },
      ],
    },
  ];
  bridge.nativePromise = async (plugin, method, options) => {
    calls.push({ plugin, method, options });
    if (plugin !== 'AppLauncher' || method !== 'openUrl') {
      throw new Error(`"${plugin}.${method}()" is not implemented on ${platform}`);
    }
    if (typeof options.url !== 'string') throw new Error('Must provide a url to open');
    return { completed: handles(options.url) };
  };
  onTestFinished(() => {
    delete bridge.PluginHeaders;
    delete bridge.nativePromise;
  });
  if (platform === 'android') vi.stubGlobal('androidBridge', {});
  else vi.stubGlobal('webkit', { messageHandlers: { bridge: {} } });
  return calls;
}

/** The app's opener as the shell's page gets it: the modules load after the bridge is there. */
async function shellOpener(): Promise<UrlOpener> {
  vi.resetModules();
  const { defaultUrlOpener } = await import('./urlOpener.ts');
  return defaultUrlOpener();
}

const browserHandles = (url: string) => /^https?:/.test(url);
const deletionPage = 'https://academy.test/app-privacy/account-deletion.html';

describe.each(['android', 'ios'] as const)('the URL opener in the %s shell', (platform) => {
  it('hands a web address to the system launcher, not to an in-app sheet', async () => {
    const calls = nativeBridge(platform, browserHandles);
    await (await shellOpener()).open(deletionPage);
    expect(calls).toEqual([
      { plugin: 'AppLauncher', method: 'openUrl', options: { url: deletionPage } },
    ]);
  });

  it('hands over the parsed address, so what the system opens is what was checked', async () => {
    const calls = nativeBridge(platform, browserHandles);
    await (await shellOpener()).open('HTTP://Academy.test/a b');
    expect(calls.map((c) => c.options)).toEqual([{ url: 'http://academy.test/a%20b' }]);
  });

  it.each(['javascript:alert(1)', 'file:///data/x.html', 'intent://x#Intent;end', 'tel:123', 'x'])(
    'refuses %s without reaching the system',
    async (url) => {
      const calls = nativeBridge(platform, () => true);
      await expect((await shellOpener()).open(url)).rejects.toThrow();
      expect(calls).toEqual([]);
    },
  );

  it('fails when no application on the device takes the address', async () => {
    nativeBridge(platform, () => false);
    await expect((await shellOpener()).open(deletionPage)).rejects.toThrow();
  });
});
