import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startDemoService, type DemoService } from '../demo-service/server.ts';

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
      await page.goto(service.origin + '/');
      await expect(page.getByText('أكاديمية زيلفيو المهنية').first()).toBeVisible();
      return page;
    });
  },
});

export { expect };

/** The screen on top of the navigation stack (screens below it are inert). */
export function topScreen(page: Page) {
  return page.locator('.academy-stack-entry:not([inert])');
}
