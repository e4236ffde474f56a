/*
 * Checks when the service worker gets registered, using a hand-made environment in place of the
 * browser's window and document. The factory hands back that environment with a recording register
 * function and a trigger for the load event. A test registers, fires the event where loading
 * matters, and looks at the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type RegistrationEnvironment } from './registerServiceWorker.ts';

/**
 * Overrides are spread last, so container: undefined really replaces the default container.
 */
function environment(
  overrides: Partial<RegistrationEnvironment> & { readyState?: DocumentReadyState },
) {
  const register = vi.fn((_url: string, _options: RegistrationOptions): Promise<unknown> =>
    Promise.resolve(),
  );
  const listeners: Array<() => void> = [];
  const env: RegistrationEnvironment = {
    production: true,
    native: false,
    container: { register },
    window: {
      // Keeps the load listeners without calling them; the test decides when the page has loaded.
      addEventListener: (type: string, listener: EventListenerOrEventListenerObject) => {
        if (type === 'load' && typeof listener === 'function')
          listeners.push(() => listener(new Event('load')));
      },
    },
    document: { readyState: overrides.readyState ?? 'loading' },
    ...overrides,
  };
  return { env, register, fireLoad: () => listeners.forEach((l) => l()) };
}

describe('registerServiceWorker', () => {
  it('waits for the page to load, then registers the shell worker beside the page', () => {
    const { env, register, fireLoad } = environment({});
    expect(registerServiceWorker(env)).toBe(true);
    expect(register).not.toHaveBeenCalled();
    fireLoad();
    expect(register).toHaveBeenCalledExactlyOnceWith('sw.js', { scope: './' });
  });

  it('registers at once when the page has already loaded', () => {
    const { env, register } = environment({ readyState: 'complete' });
    registerServiceWorker(env);
    expect(register).toHaveBeenCalledOnce();
  });

  it.each([
    ['a native shell', { native: true }],
    ['the dev server', { production: false }],
    ['a browser without service workers', { container: undefined }],
  ] as const)('does nothing in %s', (_name, overrides) => {
    const { env, register, fireLoad } = environment(overrides);
    expect(registerServiceWorker(env)).toBe(false);
    // Fired to show that no listener was left waiting either.
    fireLoad();
    expect(register).not.toHaveBeenCalled();
  });

  it('keeps a refused registration to itself', async () => {
    const { env, register } = environment({ readyState: 'complete' });
    register.mockReturnValueOnce(Promise.reject(new Error('refused')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    registerServiceWorker(env);
    // Node reports an unhandled rejection after the microtasks have run, so a timer turn has to
    // pass before the check means anything.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
