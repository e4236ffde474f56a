/*
 * These tests install the hardware back handler on a fake app plugin and a platform whose back
 * step is written to a list. A press should give one back step while the depth is above zero and
 * an exit at zero. Installing is asynchronous, so each test settles before it presses or counts
 * listeners.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppPlugin } from '../../testing/appPlugin.ts';
import { installHardwareBack, type HardwareBackPlatform } from './hardwareBack.ts';

/**
 * A zero timeout runs after the pending promise callbacks, so the plugin has loaded by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function shell(app = new FakeAppPlugin(), native = true) {
  const steps: string[] = [];
  const platform: HardwareBackPlatform = {
    isNative: () => native,
    loadApp: async () => app,
    back: () => steps.push('back'),
  };
  return { app, steps, platform };
}

describe('the Android back button', () => {
  it('steps back while a screen or dialog is on top and leaves the app at the root', async () => {
    const { app, steps, platform } = shell();
    // The handler is given a function, so changing this variable between presses changes what the
    // next press sees.
    let depth = 2;
    installHardwareBack(() => depth, platform);
    await settle();
    app.pressBack();
    depth = 1;
    app.pressBack();
    depth = 0;
    app.pressBack(false);
    expect(steps).toEqual(['back', 'back']);
    expect(app.exits).toBe(1);
  });

  it('answers a press once after the stack was mounted again', async () => {
    const { app, steps, platform } = shell();
    const remove = installHardwareBack(() => 1, platform);
    await settle();
    remove();
    installHardwareBack(() => 1, platform);
    await settle();
    // A listener left from the first install would add a second step here.
    app.pressBack();
    expect(steps).toEqual(['back']);
    expect(app.listenerCount).toBe(1);
  });

  it('takes the listener away even when removed before the plugin answered', async () => {
    const { app, platform } = shell();
    const remove = installHardwareBack(() => 1, platform);
    // Runs before the promise from loadApp can be handled.
    remove();
    await settle();
    expect(app.listenerCount).toBe(0);
  });

  it('leaves the web alone and survives a plugin that cannot be loaded', async () => {
    const web = shell(new FakeAppPlugin(), false);
    installHardwareBack(() => 1, web.platform);
    await settle();
    expect(web.app.listenerCount).toBe(0);

    const broken: HardwareBackPlatform = {
      isNative: () => true,
      loadApp: () => Promise.reject(new Error('plugin not implemented')),
      back: () => {},
    };
    const remove = installHardwareBack(() => 1, broken);
    await settle();
    expect(remove).not.toThrow();
  });
});
