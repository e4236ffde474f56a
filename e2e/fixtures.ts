import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startDemoService, type DemoService } from '../demo-service/server.ts';
import { openHome } from './steps.ts';

// Journeys run the built app (the product) against a demo service of their own, so that
// accounts, progress and injected faults never leak from one test into another.
const distDir = resolve(process.env.E2E_DIST ?? 'dist');

interface Fixtures {
  service: DemoService;
  /** Opens the app on a fresh origin and waits for the first screen's app bar. */
  openApp: () => Promise<Page>;
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const service = await startDemoService({ distDir });
    await use(service);
    await service.close();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
    await use(errors);
  },
  openApp: async ({ page, service }, use) => {
    await use(async () => {
      await openHome(page, service.origin);
      return page;
    });
  },
});

export { expect };

/** The preference store's entry for `key` as the web build keeps it. */
export function storageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}

/**
 * Waits for a settled layout: the face loaded and every finite animation of the top screen (its
 * entering slide, say) ended. Endless ones, such as a spinner, are not waited for.
 */
export async function settleLayout(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Screens below the top are inert and may be skipped by rendering, so their animations
    // need never end: only the top screen's count.
    const inTopScreen = (a: Animation) => {
      let node = a.effect instanceof KeyframeEffect ? a.effect.target : null;
      while (node) {
        if (node.closest('[inert]')) return false;
        const root = node.getRootNode();
        node = root instanceof ShadowRoot ? root.host : null;
      }
      return true;
    };
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity && inTopScreen(a));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}
