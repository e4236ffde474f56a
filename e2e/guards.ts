// Guards the robustness, security, accessibility and installable-app journeys hold every page to.
import type { Page } from '@playwright/test';

/**
 * The app writes no log of its own, so every console error is a fault, except the line the
 * browser itself prints for a request that failed ("Failed to load resource: ..."): that is the
 * browser reporting the service's answer, and the journeys provoke such answers on purpose.
 */
export function appErrors(consoleErrors: readonly string[]): string[] {
  return consoleErrors.filter((line) => !line.startsWith('Failed to load resource: '));
}

/** Records every Content-Security-Policy violation of the page, from its first byte on. */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__reportPolicyViolation', (line: string) => {
    violations.push(line);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = Reflect.get(window, '__reportPolicyViolation');
      if (typeof report === 'function') {
        report(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
        );
      }
    });
  });
  return violations;
}
