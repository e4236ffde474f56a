import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import browserslist from 'browserslist';
import { installableWebApp } from './tools/vitePwa.ts';

// Ionic's packages declare no side-effect-free modules, so every component they export would be
// bundled whether the app renders it or not. Their modules only define components; nothing is
// registered until a component is first rendered, and the global set-up runs from
// `setupIonicReact`. Style sheets keep their effect (importing one is the whole point).
const ionicModules = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

/**
 * Trims what the bundler cannot see through in Ionic's own code:
 * - the factory calls that build each component are plain calls at the top of a module, so a
 *   component the app never renders would stay in; they only return a class or a React
 *   component (registering the element is a separate step), so they are marked pure;
 * - every component carries the style sheets of both of Ionic's looks, while the app runs the
 *   Material look ('md') on every platform (see `setupToolkit`), so the iOS sheets are dropped.
 */
function ionicTrim(): Plugin {
  const reactWrappers =
    /(=\s*)(?!\/\*)((?:React\.(?:memo|createContext|forwardRef)|create(?:ForwardRef|ReactComponent|RoutingComponent|InlineOverlayComponent|ControllerComponent|OverlayComponent))\()/g;
  // `const X = proxyCustomElement(class extends HTMLElement { … })`, the factory's name minified.
  const elementClasses = /((?:const |let |var |,)[\w$]+=)([\w$]+\(class extends )/g;
  const iosStyles = /(get style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;
  return {
    name: 'academy:ionic-trim',
    apply: 'build',
    transform: {
      filter: {
        id: /\/node_modules\/@ionic\/(react\/dist\/index|core\/components\/(ion|p)-[\w-]+)\.js$/,
      },
      handler(code, id) {
        const out = id.includes('/@ionic/react/')
          ? code.replace(reactWrappers, '$1/*@__PURE__*/ $2')
          : code.replace(elementClasses, '$1/*@__PURE__*/ $2').replace(iosStyles, '$1""');
        return { code: out, map: null };
      },
    },
  };
}

/**
 * The preference store's plugin is imported on first use, and its web implementation is in turn
 * imported by the plugin: two round trips, one after the other, in the middle of the first
 * screen's load. Announcing both files up front lets them arrive with the main chunk; they still
 * run only when first used.
 */
function preloadFirstScreenChunks(): Plugin {
  const wanted = /\/node_modules\/@capacitor\/preferences\/dist\/esm\/(index|web)\.js$/;
  return {
    name: 'academy:preload-first-screen-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (file) =>
            file.type === 'chunk' &&
            file.isDynamicEntry &&
            file.facadeModuleId !== null &&
            wanted.test(file.facadeModuleId.replaceAll('\\', '/')),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

/**
 * The faces of Cairo that the first screen draws: the app bar's title, the banner and the cards
 * take all three weights, in Arabic letters and in Latin ones (the digits, the Latin names).
 * Left to the style sheet, each is requested only when text in it is first laid out, the cards'
 * weights once the list has arrived, so the list was drawn in the fallback face and then again.
 * Announced in the page, they come with the scripts, before any text needs them. The file names
 * are the build's hashed ones; a face the build no longer emits stops it.
 */
function preloadFirstScreenFonts(): Plugin {
  const faces = ['arabic', 'latin'].flatMap((subset) =>
    ['400', '600', '700'].map((weight) => `cairo-${subset}-${weight}-normal.woff2`),
  );
  return {
    name: 'academy:preload-first-screen-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const assets = Object.values(ctx.bundle ?? {}).filter((file) => file.type === 'asset');
        return faces.map((face) => {
          const file = assets.find((asset) => asset.names.includes(face));
          if (file === undefined) throw new Error(`the build has no font file ${face} to preload`);
          return {
            tag: 'link',
            // Fonts are fetched without credentials in CORS mode; a preload must match or the
            // face is fetched a second time.
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `./${file.fileName}`,
            },
            injectTo: 'head',
          };
        });
      },
    },
  };
}

// V8's compile hint: every function of the file is compiled while it streams in, off the main
// thread, instead of one by one on first call, on the main thread. Nearly every function of a
// chunk runs as soon as it loads (React, Ionic's runtime, the first screen).
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The hint counts on a file's first line only, and Vite puts its preload helper in front of
 * every chunk that imports others lazily after all output options (a banner included) have been
 * applied. So the hint is written last, on line 1 of every chunk.
 */
function compileHintFirst(): Plugin {
  return {
    name: 'academy:compile-hint-first',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          file.code = `${COMPILE_HINT}\n${file.code}`;
          if (file.map) {
            // One line more at the top: every mapped line moves down by one.
            file.map.mappings = `;${file.map.mappings}`;
            const mapFile = bundle[`${file.fileName}.map`];
            if (mapFile?.type === 'asset') mapFile.source = file.map.toString();
          }
        }
      },
    },
  };
}

/**
 * The build's target: the oldest engine of each family in `.browserslistrc`, the list the
 * linter checks the code against, so the two never drift apart. Syntax newer than these is
 * rewritten, for the scripts and for the style sheets alike.
 */
function oldestEngines(): string[] {
  const families: Record<string, string> = {
    chrome: 'chrome',
    and_chr: 'chrome',
    android: 'chrome',
    edge: 'edge',
    firefox: 'firefox',
    safari: 'safari',
    ios_saf: 'ios',
  };
  const oldest = new Map<string, number>();
  for (const entry of browserslist(undefined, { path: import.meta.dirname })) {
    const [name = '', version = ''] = entry.split(' ');
    const family = families[name];
    if (family === undefined) throw new Error(`.browserslistrc: no build target for "${entry}"`);
    const first = Number.parseFloat(version);
    if (first < (oldest.get(family) ?? Infinity)) oldest.set(family, first);
  }
  return [...oldest].map(([family, version]) => `${family}${version}`);
}

export default defineConfig({
  plugins: [
    react(),
    installableWebApp(),
    ionicTrim(),
    preloadFirstScreenChunks(),
    preloadFirstScreenFonts(),
    compileHintFirst(),
  ],
  // The one deployment setting; a web build without it talks to the origin that serves it.
  define: {
    __ACADEMY_SERVICE_ORIGIN__: JSON.stringify(process.env.ACADEMY_SERVICE_ORIGIN ?? ''),
  },
  base: './',
  build: {
    outDir: 'dist',
    target: oldestEngines(),
    // The first screen's chunk holds React and Ionic's runtime (about 590 kB before compression,
    // 140 kB as served); the benchmark watches its real cost, so the generic warning stays quiet.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: ionicModules, sideEffects: false },
        ],
      },
    },
  },
  server: {
    host: '127.0.0.1',
  },
});
