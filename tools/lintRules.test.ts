// The design's rules live in the lint configuration. Each is shown here by planting one breach
// in a file of the right folder (a file that exists only in this test) and, where the rule
// draws a line, the allowed import or call just beside it, which must lint clean.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import stylelint from 'stylelint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * This file sits in tools, so one step up is the repository root. Planted paths, both
 * configuration files and the scan of src/core/lib are all built from it, which keeps the results
 * the same whatever folder the tests are started from.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * One instance serves all the ESLint cases, so the slow loading of plugins and configuration
 * happens once, in the beforeAll below. Naming the configuration file outright skips ESLint's own
 * search for one, and with that option its file patterns are matched relative to cwd, which is why
 * cwd has to be the root.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, 'eslint.config.js') });

/**
 * A piece of code the lint must refuse. The case passes when the named rule reports at least one
 * message containing the expected text; whatever other rules report on the same code is ignored.
 */
interface Breach {
  /**
   * Fills the $what in the test title, so it should tell this case apart from its neighbours when
   * one fails.
   */
  what: string;
  /**
   * Relative to the root, with forward slashes. The path decides which configuration entries
   * apply, and relative imports in the code are resolved from its folder. Nothing is read from or
   * written to this path, so many cases can share one name, and a case may even use the name of a
   * real module.
   */
  file: string;
  /**
   * The full text of the module, linted in place of anything on disk under that name.
   */
  code: string;
  /**
   * Compared for equality with ESLint's ruleId, so a plugin rule needs its prefix, as in
   * import-x/no-restricted-paths.
   */
  rule: string;
  /** A piece of the rule's message, so the right entry of a shared rule is the one that fired. */
  says: string;
}

/**
 * Code the lint must let through. It names no rule because a message from any rule at all fails
 * the case, so the sample has to be tidy in every respect and not just on the point it shows.
 */
interface Allowed {
  what: string;
  /**
   * Works as in a breach. Moving the same code to another folder can turn it into a breach:
   * localStorage.getItem is accepted under src/core/platform and refused under src/core/network.
   */
  file: string;
  /**
   * Planted imports are exported again so that the binding is used; a leftover one could draw a
   * message that has nothing to do with the line being shown.
   */
  code: string;
}

/** An import of a real module, so the resolver behind the import rules reaches it. */
const importing = (spec: string) => `import * as planted from '${spec}';\nexport { planted };\n`;

/** A module of src/core/lib to import, once the layer holds one. */
const libModule = (() => {
  // This runs while the file loads, not in a beforeAll, because describe.skipIf further down needs
  // the answer when the tests are being collected, before any hook has run.
  const dir = join(root, 'src/core/lib');
  // readdirSync throws on a folder that does not exist, and a throw here would stop the whole file
  // from loading, not just the cases that need a lib module.
  if (!existsSync(dir)) return undefined;
  // The pattern allows a single dot, the one before ts: x.ts matches, while x.test.ts, x.d.ts and
  // x.tsx do not. With no match find gives undefined, which skips the same cases as a missing
  // folder does.
  return readdirSync(dir).find((name) => /^[^.]+\.ts$/.test(name));
})();

/**
 * The common path of all ESLint cases: check the planted imports against the disk, then lint the
 * text as if it were stored at the given path. It must be called from inside a test, since its own
 * expect has to fail that test.
 */
async function lint(file: string, code: string): Promise<ESLint.LintResult['messages']> {
  // An import that resolves nowhere is skipped by the import rules: a clean result would
  // prove nothing, so every planted import must reach a real module.
  for (const [, spec] of code.matchAll(/from '(\.[^']+)'|import\('(\.[^']+)'\)/g)) {
    const target = resolve(root, dirname(file), spec ?? '');
    // When a real module is moved or renamed, this message names the stale specifier and the
    // case's file. Without it a breach would fail with a puzzling lack of messages from the import
    // rule.
    expect(existsSync(target), `${spec} from ${file} reaches no module`).toBe(true);
  }
  // lintText takes one text and gives a list of results, of which the first is the one for this
  // text. The joined path need not exist; it only has to fall under the right patterns of the
  // configuration.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Callers get a plain list they can filter and map, empty when there is nothing to report. It
  // holds warnings as well as errors, so a rule set to warn counts in both tables.
  return result?.messages ?? [];
}

/**
 * The cases are independent and their order is free. Several rules carry many bans under one name:
 * no-restricted-syntax appears here for JSON parsing, fetch, media elements, localStorage and
 * newer array methods, so a new case needs a piece of text found only in its own ban's message.
 * The two mapped lists expand to one case per entry, for example three from IonInput, IonFooter
 * and IonRange.
 */
const breaches: Breach[] = [
  // What the layering must stop, one breach each.
  {
    what: 'a view asserts the shape of JSON.parse',
    file: 'src/views/home/Planted.ts',
    code: 'export const read = (raw: string) => JSON.parse(raw) as { name: string };\n',
    rule: '@typescript-eslint/consistent-type-assertions',
    says: 'Do not use any type assertions',
  },
  {
    what: 'a view parses JSON itself',
    file: 'src/views/home/Planted.ts',
    code: 'export const read = (raw: string): unknown => JSON.parse(raw);\n',
    rule: 'no-restricted-syntax',
    says: 'JSON reader',
  },
  {
    what: 'a view calls globalThis.fetch',
    file: 'src/views/home/Planted.ts',
    code: "export const load = () => globalThis.fetch('/api');\n",
    rule: 'no-restricted-syntax',
    says: 'ApiClient',
  },
  {
    what: 'a view calls window.fetch',
    file: 'src/views/quiz/Planted.tsx',
    code: "export const load = () => window.fetch('/api');\n",
    rule: 'no-restricted-syntax',
    says: 'ApiClient',
  },
  {
    what: "screen state calls self['fetch']",
    file: 'src/core/state/Planted.ts',
    code: "export const load = () => self['fetch']('/api');\n",
    rule: 'no-restricted-syntax',
    says: 'ApiClient',
  },
  {
    what: 'a view calls bare fetch',
    file: 'src/views/home/Planted.ts',
    code: "export const load = () => fetch('/api');\n",
    rule: 'no-restricted-globals',
    says: 'ApiClient',
  },
  {
    what: 'the platform adapters call fetch',
    file: 'src/core/platform/Planted.ts',
    code: "export const load = () => fetch('/api');\n",
    rule: 'no-restricted-globals',
    says: 'ApiClient',
  },
  {
    what: 'a view makes an audio element',
    file: 'src/views/lesson/Planted.ts',
    code: "export const player = () => document.createElement('audio');\n",
    rule: 'no-restricted-syntax',
    says: 'audio player adapter',
  },
  {
    what: 'a UI part makes a video element',
    file: 'src/core/ui/Planted.tsx',
    code: "export const player = () => document.createElement('VIDEO');\n",
    rule: 'no-restricted-syntax',
    says: 'audio player adapter',
  },
  {
    what: 'a view reads localStorage',
    file: 'src/views/home/Planted.ts',
    code: "export const token = () => localStorage.getItem('token');\n",
    rule: 'no-restricted-globals',
    says: 'StorageService',
  },
  {
    what: 'a view reads window.localStorage',
    file: 'src/views/home/Planted.ts',
    code: "export const token = () => window.localStorage.getItem('token');\n",
    rule: 'no-restricted-syntax',
    says: 'StorageService',
  },
  {
    what: 'the network reads localStorage',
    file: 'src/core/network/Planted.ts',
    code: "export const token = () => localStorage.getItem('token');\n",
    rule: 'no-restricted-globals',
    says: 'StorageService',
  },
  {
    what: "a feature imports another feature's state object",
    file: 'src/views/home/Planted.ts',
    code: importing('../track/TrackLevelsScreenState.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'only through its *Screen.tsx',
  },
  {
    what: "a feature imports another feature's part",
    file: 'src/views/lesson/Planted.tsx',
    code: importing('../quiz/OptionTile.tsx'),
    rule: 'import-x/no-restricted-paths',
    says: 'only through its *Screen.tsx',
  },
  {
    what: 'a record imports ApiClient',
    file: 'src/models/Planted.ts',
    code: importing('../core/network/ApiClient.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'records import core/lib only',
  },
  {
    what: 'a record reads the deployment setting',
    file: 'src/models/Planted.ts',
    code: importing('../core/network/serviceOrigin.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'records import core/lib only',
  },
  {
    what: 'the network imports a UI part',
    file: 'src/core/network/Planted.ts',
    code: importing('../ui/LoadingView.tsx'),
    rule: 'import-x/no-restricted-paths',
    says: 'the network knows only lib and platform',
  },
  {
    what: 'core imports a view',
    file: 'src/core/ui/Planted.tsx',
    code: importing('../../views/home/TracksScreen.tsx'),
    rule: 'import-x/no-restricted-paths',
    says: 'UI parts sit over navigation, state and theme',
  },
  // Each layer's line.
  {
    what: 'the JSON reader imports the network',
    file: 'src/core/lib/json.ts',
    code: importing('../network/RequestError.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'import nothing of the app',
  },
  {
    what: 'the JSON reader imports a record',
    file: 'src/core/lib/json.ts',
    code: importing('../../models/envelope.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'import nothing of the app',
  },
  {
    what: 'a platform adapter imports the network',
    file: 'src/core/platform/Planted.ts',
    code: importing('../network/RequestError.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'platform adapters sit at the bottom',
  },
  {
    what: 'the network imports the store',
    file: 'src/core/network/Planted.ts',
    code: importing('../services/StorageService.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'the network knows only lib and platform',
  },
  {
    what: 'the store imports the network',
    file: 'src/core/services/Planted.ts',
    code: importing('../network/RequestError.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'the store knows only lib and platform',
  },
  {
    what: 'the store imports a record',
    file: 'src/core/services/Planted.ts',
    code: importing('../../models/envelope.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'the store knows only lib and platform',
  },
  {
    what: 'screen state imports the store',
    file: 'src/core/state/Planted.ts',
    code: importing('../services/StorageService.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'screen state knows only lib and the network',
  },
  {
    what: 'the navigation stack imports a UI part',
    file: 'src/core/navigation/Planted.tsx',
    code: importing('../ui/LoadingView.tsx'),
    rule: 'import-x/no-restricted-paths',
    says: 'the root hands it its fallback view',
  },
  {
    what: 'a UI part imports the network',
    file: 'src/core/ui/Planted.tsx',
    code: importing('../network/ApiClient.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'UI parts sit over navigation, state and theme',
  },
  {
    what: 'the theme imports a UI part',
    file: 'src/core/theme/Planted.ts',
    code: importing('../ui/Icon.tsx'),
    rule: 'import-x/no-restricted-paths',
    says: 'the theme holds only what becomes CSS',
  },
  {
    what: 'a view imports the root',
    file: 'src/views/home/Planted.ts',
    code: importing('../../AcademyApp.tsx'),
    rule: 'import-x/no-restricted-paths',
    says: 'views sit under the root',
  },
  {
    what: 'a view imports the service worker set-up',
    file: 'src/views/home/Planted.ts',
    code: importing('../../pwa/registerServiceWorker.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'views sit under the root',
  },
  {
    what: 'the app imports the demo service',
    file: 'src/Planted.ts',
    code: importing('../demo-service/api.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'never imports the demo service',
  },
  // Test support stays out of the app.
  {
    what: 'a view imports a test fake',
    file: 'src/views/home/Planted.ts',
    code: importing('../../testing/fakes.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'for tests only',
  },
  {
    what: 'the root imports a test fake',
    file: 'src/Planted.tsx',
    code: importing('./testing/fakes.ts'),
    rule: 'import-x/no-restricted-paths',
    says: 'for tests only',
  },
  // No assertions where values are decoded.
  ...[
    'src/core/network/Planted.ts',
    'src/core/services/Planted.ts',
    'src/core/lib/Planted.ts',
    'src/models/Planted.ts',
    'src/views/auth/Planted.tsx',
  ].map((file) => ({
    what: `an assertion in ${dirname(file)}`,
    file,
    code: 'export const count = (v: unknown) => v as number;\n',
    rule: '@typescript-eslint/consistent-type-assertions',
    says: 'Do not use any type assertions',
  })),
  {
    what: 'an angle-bracket assertion in the store',
    file: 'src/core/services/Planted.ts',
    code: 'export const count = (v: unknown) => <number>v;\n',
    rule: '@typescript-eslint/consistent-type-assertions',
    says: 'Do not use any type assertions',
  },
  // The later toolkit controls are bound in one module.

  ...['IonInput', 'IonFooter', 'IonRange'].map((name) => ({
    what: `${name} taken from @ionic/react`,
    file: 'src/views/auth/Planted.tsx',
    code: `import { ${name} } from '@ionic/react';\nexport { ${name} };\n`,
    rule: 'no-restricted-imports',
    says: 'src/core/ui/toolkitControls.ts',
  })),
  {
    what: 'a control bound a second time, outside its module',
    file: 'src/core/ui/Planted.tsx',
    code: "import { IonRange } from '@ionic/core/components/ion-range.js';\nexport { IonRange };\n",
    rule: 'no-restricted-imports',
    says: 'src/core/ui/toolkitControls.ts',
  },
  // Nothing newer than the oldest engines, unless behind a feature test.
  {
    what: 'Object.hasOwn (Chromium 93) in the JSON reader',
    file: 'src/core/lib/Planted.ts',
    code: 'export const has = (o: object, k: string) => Object.hasOwn(o, k);\n',
    rule: 'compat/compat',
    says: 'Chrome 89',
  },
  {
    what: 'structuredClone (Chromium 98) in a view',
    file: 'src/views/home/Planted.ts',
    code: 'export const copy = (o: object) => structuredClone(o);\n',
    rule: 'compat/compat',
    says: 'Chrome 89',
  },
  {
    what: 'requestIdleCallback (not in Safari) with no feature test',
    file: 'src/core/navigation/Planted.ts',
    code: 'export const later = (cb: () => void) => requestIdleCallback(cb);\n',
    rule: 'compat/compat',
    says: 'Safari 16',
  },
  {
    what: '.at() (Chromium 92) in the navigation',
    file: 'src/core/navigation/Planted.ts',
    code: 'export const top = (layers: readonly number[]) => layers.at(-1);\n',
    rule: 'no-restricted-syntax',
    says: 'oldest engines',
  },
  {
    what: '.toSorted() (Chromium 110) in a view',
    file: 'src/views/home/Planted.ts',
    code: 'export const sorted = (xs: readonly number[]) => xs.toSorted();\n',
    rule: 'no-restricted-syntax',
    says: 'oldest engines',
  },
];

/**
 * These stand just across the line from the breaches, so a rule made too broad fails here as one
 * made too narrow fails above. For instance requestIdleCallback is refused bare but accepted
 * behind an 'in' test. Where a sample needs a second import it is written out under another name,
 * because importing() declares `planted` and using it twice in one module would declare that name
 * twice, a syntax error.
 */
const allowed: Allowed[] = [
  {
    what: "a feature pushes another feature's screen",
    file: 'src/views/home/Planted.ts',
    code: importing('../track/TrackLevelsScreen.tsx'),
  },
  {
    what: "a feature loads another feature's screen lazily",
    file: 'src/views/home/Planted.ts',
    code: "export const load = () => import('../auth/LoginScreen.tsx');\n",
  },
  {
    what: 'a feature imports its own state object',
    file: 'src/views/track/Planted.tsx',
    code: importing('./TrackLevelsScreenState.ts'),
  },
  {
    what: 'a view imports core and the records',
    file: 'src/views/home/Planted.tsx',
    code:
      importing('../../core/ui/AppBar.tsx') +
      "import * as records from '../../models/envelope.ts';\nexport { records };\n",
  },
  {
    what: 'screen state imports the network',
    file: 'src/core/state/Planted.ts',
    code: importing('../network/RequestError.ts'),
  },
  {
    what: 'a UI part imports the navigation and the theme',
    file: 'src/core/ui/Planted.tsx',
    code:
      importing('../navigation/NavigationStack.tsx') +
      "import * as colors from '../theme/AppColors.ts';\nexport { colors };\n",
  },
  {
    what: 'the root imports views and core',
    file: 'src/Planted.tsx',
    code:
      importing('./views/home/TracksScreen.tsx') +
      "import * as stack from './core/navigation/NavigationStack.tsx';\nexport { stack };\n",
  },
  {
    what: 'a test imports a test fake',
    file: 'src/views/home/Planted.test.ts',
    code: importing('../../testing/fakes.ts'),
  },
  {
    what: 'a test of the network imports a view, and asserts',
    file: 'src/core/network/Planted.test.ts',
    code:
      importing('../../views/home/TracksScreen.tsx') +
      'export const n = (v: unknown) => v as number;\n',
  },
  {
    what: 'test support imports the app',
    file: 'src/testing/Planted.ts',
    code: importing('../core/network/ApiClient.ts'),
  },
  {
    what: 'the network calls fetch',
    file: 'src/core/network/Planted.ts',
    code: "export const load = () => globalThis.fetch('/api');\n",
  },
  {
    what: 'the audio player adapter makes its element',
    file: 'src/core/platform/Planted.ts',
    code: "export const player = () => document.createElement('audio');\n",
  },
  {
    what: 'the platform adapters use localStorage',
    file: 'src/core/platform/Planted.ts',
    code: "export const token = () => localStorage.getItem('token');\n",
  },
  ...['src/models/Planted.ts', 'src/core/network/Planted.ts', 'src/views/quiz/Planted.tsx'].map(
    (file) => ({
      what: `as const in ${dirname(file)}`,
      file,
      code: "export const kinds = ['a', 'b'] as const;\n",
    }),
  ),
  {
    what: 'the toolkit controls module binds the controls',
    file: 'src/core/ui/toolkitControls.ts',
    code: "import { IonInput } from '@ionic/core/components/ion-input.js';\nexport { IonInput };\n",
  },
  {
    what: 'a view takes the first screen’s controls from @ionic/react',
    file: 'src/views/auth/Planted.tsx',
    code: "import { IonButton } from '@ionic/react';\nexport { IonButton };\n",
  },
  {
    what: 'requestIdleCallback behind a feature test',
    file: 'src/core/navigation/Planted.ts',
    code:
      'export function later(cb: () => void): void {\n' +
      "  if ('requestIdleCallback' in globalThis) requestIdleCallback(cb);\n" +
      '  else setTimeout(cb, 200);\n}\n',
  },
  {
    what: 'a test uses a newer API (tests run in Node)',
    file: 'src/models/Planted.test.ts',
    code: 'export const has = (o: object, k: string) => Object.hasOwn(o, k);\n',
  },
];

// All the cases here share the ESLint instance and differ only in path and text, so none leaves
// anything behind for the next.
describe('the lint configuration', () => {
  // The first file loads the plugins and the configuration: seconds on a busy machine.
  beforeAll(() => eslint.lintText('', { filePath: join(root, 'src/Planted.ts') }), 60_000);

  // With objects in the table, Vitest fills $what from the field of that name.
  it.each(breaches)('rejects: $what', async ({ file, code, rule, says }) => {
    const messages = await lint(file, code);
    // Messages are narrowed to the expected rule first, then at least one must contain the text,
    // matched with case. Extra reports do no harm: the sample that asserts the type of JSON.parse
    // may also be reported for parsing JSON, and only the assertion message is looked at. A sample
    // that fails to parse yields a message with a null ruleId, which the filter drops, so a typing
    // slip in a case cannot pass as a breach.
    expect(messages.filter((m) => m.ruleId === rule).map((m) => m.message)).toEqual(
      expect.arrayContaining([expect.stringContaining(says)]),
    );
  });

  // The opposite test to the one above: here no filter is applied, so the whole configuration has
  // its say on the sample.
  it.each(allowed)('accepts: $what', async ({ file, code }) => {
    const messages = await lint(file, code);
    // Mapping to "rule: message" before comparing with the empty list makes a failure print what
    // was reported, where a bare count would not. A parse error shows up as well, with null in
    // place of the rule.
    expect(messages.map((m) => `${m.ruleId}: ${m.message}`)).toEqual([]);
  });

  // Every layer may import the bottom one; shown once src/core/lib holds a module.
  describe.skipIf(libModule === undefined)('with a module in src/core/lib', () => {
    // The rows are arrays, so %s in the title takes the first item and the path is only passed to
    // the test. The same lib module is imported from each of these folders, the lib's own
    // included, to show that the bans between layers leave the bottom layer open to them.
    it.each([
      ['a record', 'src/models/Planted.ts'],
      ['a platform adapter', 'src/core/platform/Planted.ts'],
      ['the network', 'src/core/network/Planted.ts'],
      ['the store', 'src/core/services/Planted.ts'],
      ['the navigation', 'src/core/navigation/Planted.ts'],
      ['a UI part', 'src/core/ui/Planted.tsx'],
      ['another module of the lib', 'src/core/lib/Planted.ts'],
    ])('accepts: %s imports it', async (_who, file) => {
      // Works out the specifier a file in that folder would write. For a lib module x.ts, a file
      // in src/models gets '../core/lib/x.ts', while one in src/core/lib gets plain 'x.ts'.
      const spec = relative(dirname(file), `src/core/lib/${libModule}`);
      // A plain 'x.ts' would be read as a package name and not as a neighbouring file, so it gets
      // './' in front. The name itself cannot begin with a dot, given the pattern that picked it,
      // so a leading dot here means the path already climbs with '../'.
      const messages = await lint(file, importing(spec.startsWith('.') ? spec : `./${spec}`));
      expect(messages.map((m) => `${m.ruleId}: ${m.message}`)).toEqual([]);
    });
  });
});

// Does for stylelint.config.js what the cases above do for the ESLint configuration, using
// Stylelint's own API with sheets given as text.
describe('the style sheets check', () => {
  // Returns the names of the rules that reported, one per report, so a rule that fires twice is
  // listed twice. The tests therefore ask whether a name is contained, or whether the list is
  // empty.
  const check = async (code: string) => {
    // As with ESLint, the sheet exists only as text and its file name is made up. The
    // configuration is named outright, so what gets tested is the project's real file.
    const { results } = await stylelint.lint({
      code,
      codeFilename: join(root, 'src/views/home/Planted.css'),
      configFile: join(root, 'stylelint.config.js'),
    });
    // Stylelint lists reports of every severity under warnings, so rules set to 'error' are found
    // here too.
    return (results[0]?.warnings ?? []).map((w) => w.rule);
  };
  // The first sheet loads the plugin and the browser data.
  beforeAll(() => check(''), 60_000);

  // Both samples rest on features the plugin looks up in browser support data, not on a ban
  // written by hand. They would stop being refused once the oldest supported engines had the
  // feature, and should then be replaced by something newer.
  it.each([
    ['a :has() selector (Chromium 105)', '.page:has(> .list) { color: red; }'],
    ['a container query (Chromium 105)', '@container (max-width: 300px) { .a { color: red; } }'],
  ])('rejects %s', async (_what, code) => {
    expect(await check(code)).toContain('plugin/no-unsupported-browser-features');
  });

  // This needs a case of its own because another rule catches it. The configuration ignores
  // css-overflow, since the plugin would report any use of overflow, and bans the value clip
  // through a pattern on the overflow properties instead.
  it('rejects overflow: clip (Chromium 90)', async () => {
    expect(await check('.a { overflow: clip; }')).toContain(
      'declaration-property-value-disallowed-list',
    );
  });

  // Each row matches an entry in the plugin's ignore list: css-overflow, css-touch-action and
  // css-dir-pseudo. Dropping one of those entries should make its row fail, which shows the
  // exception is still relied on.
  it.each([
    ['overflow: hidden', '.a { overflow: hidden; }'],
    ['touch-action: pan-y', '.a { touch-action: pan-y; }'],
    ['a :dir() selector, which the build rewrites', '.a:dir(rtl) { transform: none; }'],
  ])('accepts %s', async (_what, code) => {
    // The list must be empty, not merely free of the plugin's rule, so the overflow row also
    // proves that the hand-written ban on clip leaves hidden alone.
    expect(await check(code)).toEqual([]);
  });
});
