import { createRoot } from 'react-dom/client';
import { AcademyApp, applyLocale, setupToolkit } from './AcademyApp.tsx';

/** Entry: binds the toolkit to the page and mounts the root. Nothing loads before the first screen. */
export function main(): void {
  setupToolkit();
  applyLocale(document);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<AcademyApp />);
}

main();
