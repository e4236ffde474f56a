import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import compat from 'eslint-plugin-compat';
import prettier from 'eslint-config-prettier';

const root = import.meta.dirname;

// The one module that binds the toolkit's controls used only after the first screen (see the
// module's own comment for why they must not come from the toolkit's React package).
const TOOLKIT_CONTROLS_MODULE = 'src/core/ui/toolkitControls.ts';
const TOOLKIT_CONTROLS = ['IonInput', 'IonFooter', 'IonRange'];

const TESTS = ['**/*.test.{ts,tsx}'];
const TEST_SUPPORT = ['src/testing/**'];
// The app's own modules: what ships, as opposed to tests and test support.
const APP = { files: ['src/**/*.{ts,tsx}'], ignores: [...TESTS, ...TEST_SUPPORT] };

/**
 * The layers, bottom to top; each folder lists every folder of the app it may import (itself
 * included). Anything else of `src/` is out of bounds, so a new folder starts closed.
 */
const layers = [
  ['core/lib', [], 'the JSON reader and its peers import nothing of the app'],
  ['core/platform', ['core/lib'], 'platform adapters sit at the bottom, over core/lib only'],
  ['core/network', ['core/lib', 'core/platform'], 'the network knows only lib and platform'],
  ['core/services', ['core/lib', 'core/platform'], 'the store knows only lib and platform'],
  ['core/state', ['core/lib', 'core/network'], 'screen state knows only lib and the network'],
  [
    'core/navigation',
    ['core/lib', 'core/platform'],
    'the stack knows only lib and platform; the root hands it its fallback view',
  ],
  [
    'core/ui',
    ['core/lib', 'core/navigation', 'core/state', 'core/theme'],
    'UI parts sit over navigation, state and theme',
  ],
  ['core/theme', ['core/lib'], 'the theme holds only what becomes CSS'],
  [
    'models',
    ['core/lib'],
    'records import core/lib only; what they need of the deployment comes as an argument',
  ],
  ['views', ['core', 'models'], 'views sit under the root and never reach test support'],
].map(([folder, below, message]) => ({
  target: `./src/${folder}`,
  from: './src',
  except: [folder, ...below].map((path) => `./${path}`),
  message,
}));

/**
 * A feature folder reaches another feature only through that feature's screen, which is what
 * the navigation stack pushes; its state objects, parts and styles are its own business.
 */
const features = readdirSync(`${root}/src/views`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const featureZones = features.map((feature) => ({
  target: `./src/views/${feature}`,
  from: 'src/views/**',
  except: [`src/views/${feature}/**`, 'src/views/*/*Screen.tsx'],
  message: 'another feature is reached only through its *Screen.tsx',
}));

const testSupportZone = {
  target: './src',
  from: './src/testing',
  message: 'test fakes and helpers are for tests only',
};

// Reaching the network, storage or the speaker directly skips the one module that owns it.
const fetchGlobals = [{ name: 'fetch', message: 'requests go through ApiClient' }];
const storageGlobals = [
  { name: 'localStorage', message: 'use StorageService' },
  { name: 'sessionStorage', message: 'use StorageService' },
  { name: 'indexedDB', message: 'use StorageService' },
  { name: 'Audio', message: 'use the audio player adapter' },
];
const globalObject = '/^(globalThis|window|self)$/';
const fetchSyntax = [
  {
    selector: `MemberExpression[object.name=${globalObject}][property.name='fetch']`,
    message: 'requests go through ApiClient',
  },
  {
    selector: `MemberExpression[object.name=${globalObject}][property.value='fetch']`,
    message: 'requests go through ApiClient',
  },
];
const storageSyntax = [
  {
    selector: `MemberExpression[object.name=${globalObject}][property.name=/^(localStorage|sessionStorage|indexedDB|Audio)$/]`,
    message: 'storage goes through StorageService, sound through the audio player adapter',
  },
  {
    selector:
      "CallExpression[callee.property.name='createElement'][arguments.0.value=/^(audio|video)$/i]",
    message: 'media elements belong to the audio player adapter',
  },
];
// A view decodes nothing itself: answers arrive as records, stored values through the store.
const viewSyntax = [
  {
    selector: "CallExpression[callee.object.name='JSON'][callee.property.name='parse']",
    message: 'decode with the records and the JSON reader, not JSON.parse',
  },
];
// Methods newer than the oldest engines (.browserslistrc). The compat check below sees static
// calls (`Object.hasOwn`) but cannot tell what an instance method is called on, so these go by
// name: `.at()` and `.findLast()` came with Chromium 92 and 97, copying sorts with Chromium 110,
// the set operations with Chromium 122 and Safari 17.
const newerMethods = [
  'at',
  'findLast',
  'findLastIndex',
  'toSorted',
  'toReversed',
  'toSpliced',
  'with',
  'isWellFormed',
  'toWellFormed',
  'union',
  'intersection',
  'difference',
  'symmetricDifference',
  'isSubsetOf',
  'isSupersetOf',
  'isDisjointFrom',
];
const engineSyntax = [
  {
    selector: `CallExpression[callee.type='MemberExpression'][callee.property.name=/^(${newerMethods.join('|')})$/]`,
    message: 'newer than the oldest engines the app runs on (.browserslistrc)',
  },
];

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
    // The layers point one way (see ARCHITECTURE.md); tests may import anything.
    ...APP,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...layers,
            ...featureZones,
            testSupportZone,
            {
              target: './src',
              from: './demo-service',
              message: 'the app never imports the demo service',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [TOOLKIT_CONTROLS_MODULE],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: TOOLKIT_CONTROLS,
              message: `import it from ${TOOLKIT_CONTROLS_MODULE}, so it stays out of the first screen's chunk`,
            },
          ],
          patterns: [
            {
              group: TOOLKIT_CONTROLS.map(
                (name) =>
                  `@ionic/core/components/ion-${name
                    .slice(3)
                    .replace(/(?<!^)[A-Z]/g, (c) => `-${c}`)
                    .toLowerCase()}*`,
              ),
              message: `bound once, in ${TOOLKIT_CONTROLS_MODULE}`,
            },
          ],
        },
      ],
    },
  },
  {
    // What decodes the service's answers and the stored values checks every value it reads;
    // an assertion would let a wrong shape through unchecked. `as const` stays allowed.
    files: [
      'src/models/**/*.ts',
      'src/core/lib/**/*.ts',
      'src/core/network/**/*.ts',
      'src/core/services/**/*.ts',
      'src/views/**/*.{ts,tsx}',
    ],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/consistent-type-assertions': ['error', { assertionStyle: 'never' }],
    },
  },
  {
    // Each platform facility has one owner: the network (fetch) and the platform adapters
    // (storage, sound).
    ...APP,
    rules: {
      'no-restricted-globals': ['error', ...fetchGlobals, ...storageGlobals],
      'no-restricted-syntax': ['error', ...fetchSyntax, ...storageSyntax, ...engineSyntax],
    },
  },
  {
    files: ['src/core/network/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': ['error', ...storageGlobals],
      'no-restricted-syntax': ['error', ...storageSyntax, ...engineSyntax],
    },
  },
  {
    files: ['src/core/platform/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': ['error', ...fetchGlobals],
      'no-restricted-syntax': ['error', ...fetchSyntax, ...engineSyntax],
    },
  },
  {
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-syntax': [
        'error',
        ...fetchSyntax,
        ...storageSyntax,
        ...viewSyntax,
        ...engineSyntax,
      ],
    },
  },
  {
    // What ships must run on the oldest engines of the shells (.browserslistrc). A use of a
    // newer API is fine only behind a feature test that falls back; say so where it happens.
    ...APP,
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: { 'compat/compat': 'error' },
  },
  {
    // Playwright fixtures hand their value over through a callback named `use`.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  prettier,
);
