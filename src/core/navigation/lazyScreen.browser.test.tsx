/*
 * Checks when a lazily loaded screen shows its fallback and how often its module is requested.
 * Each test holds the module back with a promise it settles itself, then renders the screen inside
 * Suspense, so arrival can be placed before or after the first render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen.ts';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>{`مرحباً ${name}`}</p>;
}

/**
 * Hands out one shared promise however often load is called, so only the counter can reveal a
 * second fetch.
 */
function deferredModule() {
  let resolve: (module: { Greeting: typeof Greeting }) => void = () => {};
  const promise = new Promise<{ Greeting: typeof Greeting }>((r) => (resolve = r));
  let loads = 0;
  return {
    load: () => {
      loads++;
      return promise;
    },
    arrive: () => resolve({ Greeting }),
    loads: () => loads,
  };
}

/**
 * Idle callbacks run in the order they were queued, so this one runs after the callback prefetch
 * queued just before it.
 */
const idle = () => new Promise<void>((r) => requestIdleCallback(() => setTimeout(r, 0)));

function shown(Screen: ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>انتظر</p>}>
      <Screen name="سارة" />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('renders a prefetched screen at once, without its spinner', async () => {
    const module = deferredModule();
    const { Screen, prefetch } = lazyScreen(module.load, (m) => m.Greeting);
    prefetch();
    await idle();
    module.arrive();
    // Flushes the promise steps that store the component; rendering earlier would start with the
    // lazy one and show the fallback.
    await act(async () => {});
    shown(Screen);
    // Rendered in the same commit: the fallback never showed.
    expect(screen.getByText('مرحباً سارة')).toBeTruthy();
    expect(screen.queryByText('انتظر')).toBeNull();
    expect(module.loads()).toBe(1);
  });

  it('shows the spinner until code not yet here arrives, and loads it once', async () => {
    const module = deferredModule();
    const { Screen } = lazyScreen(module.load, (m) => m.Greeting);
    await act(async () => {
      shown(Screen);
    });
    expect(screen.getByText('انتظر')).toBeTruthy();
    await act(async () => module.arrive());
    expect(await screen.findByText('مرحباً سارة', {}, { timeout: 3000 })).toBeTruthy();
    // A second screen of the same kind now renders at once.
    cleanup();
    shown(Screen);
    expect(screen.getByText('مرحباً سارة')).toBeTruthy();
    expect(module.loads()).toBe(1);
  });
});
