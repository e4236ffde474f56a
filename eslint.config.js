import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import prettier from 'eslint-config-prettier';

const zone = (target, from, message) => ({ target, from, message });

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.scratch/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'demo-service/audio/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: {
      parserOptions: { projectService: false },
    },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The layers point one way: views → services/network/models → platform.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            zone('./src/core', './src/views', 'core never imports a view'),
            zone('./src/models', './src/views', 'models never import a view'),
            zone('./src/models', './src/core/services', 'models sit below the store'),
            zone(
              './src/core/platform',
              './src/core/services',
              'platform adapters sit at the bottom',
            ),
            zone(
              './src/core/platform',
              './src/core/network',
              'platform adapters sit at the bottom',
            ),
            zone('./src/core/platform', './src/models', 'platform adapters sit at the bottom'),
            zone(
              './src/core/network',
              './src/core/services',
              'the client knows nothing of the store',
            ),
            zone('./src', './demo-service', 'the app never imports the demo service'),
          ],
        },
      ],
    },
  },
  {
    // A view reaches the network, the store and the speaker only through core.
    files: ['src/views/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'use ApiClient' },
        { name: 'localStorage', message: 'use StorageService' },
        { name: 'sessionStorage', message: 'use StorageService' },
        { name: 'indexedDB', message: 'use StorageService' },
        { name: 'Audio', message: 'use the audio player adapter' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'use ApiClient' },
        { object: 'window', property: 'localStorage', message: 'use StorageService' },
      ],
    },
  },
  {
    // Playwright fixtures hand their value over through a callback named `use`.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  prettier,
);
