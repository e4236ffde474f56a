import { createRoot } from 'react-dom/client';
import { AcademyApp, applyLocale } from './AcademyApp.tsx';
import { ScreenCodeError } from './core/navigation/lazyScreen.ts';

/**
 * Entry: mounts the root. Nothing loads before the first screen, and the toolkit only after it
 * has painted (see AcademyApp).
 */
export function main(): void {
  applyLocale(document);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container, {
    // A screen whose code did not arrive says so in its own entry: no log of it.
    onCaughtError: (error) => {
      if (!(error instanceof ScreenCodeError)) console.error(error);
    },
  }).render(<AcademyApp />);
}

main();
