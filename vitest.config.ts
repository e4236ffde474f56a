import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { findChromium, chromiumArgs } from './tools/chromium.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.{ts,tsx}',
            'demo-service/**/*.test.ts',
            'bench/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        // Bundled before the first test, so no test file is reloaded halfway through: a
        // dependency first met by a later file makes Vite bundle anew and reload the page, and
        // the file then running fails on modules of the old bundle. The scan starts from every
        // source file, not only the test files, so a module behind a lazy import counts too.
        optimizeDeps: {
          entries: [
            'src/**/*.{ts,tsx}',
            '!src/**/*.test.{ts,tsx}',
            'src/**/*.browser.test.{ts,tsx}',
          ],
          include: [
            '@testing-library/react',
            'ionicons/icons',
            'react',
            'react/jsx-dev-runtime',
            'react-dom/client',
            '@ionic/react',
            '@ionic/core',
            '@ionic/core/components',
            '@ionic/core/components/ion-app.js',
            '@ionic/core/components/ion-footer.js',
            '@ionic/core/components/ion-input.js',
            '@ionic/core/components/ion-progress-bar.js',
            '@ionic/core/components/ion-range.js',
            '@stencil/react-output-target/runtime',
            '@capacitor/core',
            '@capacitor/preferences',
            '@capacitor/filesystem',
            '@capacitor/file-transfer',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromiumLazy(), args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});

function findChromiumLazy(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}
