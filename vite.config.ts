import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { installableWebApp } from './tools/vitePwa.ts';

// Ionic's packages declare no side-effect-free modules, so every component they export would be
// bundled whether the app renders it or not. Their modules only define components; nothing is
// registered until a component is first rendered, and the global set-up runs from
// `setupIonicReact`. Style sheets keep their effect (importing one is the whole point).
const ionicModules = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/;

/**
 * Marks the factory calls that build Ionic's components as pure, so that a component the app
 * never renders is dropped with everything only it needs. The bundler cannot see this for
 * itself: the calls are plain function calls at the top of each module. Each factory only
 * returns a class or a React component; registering the element is a separate step.
 */
function ionicPureFactories(): Plugin {
  const reactWrappers =
    /(=\s*)(?!\/\*)((?:React\.(?:memo|createContext|forwardRef)|create(?:ForwardRef|ReactComponent|RoutingComponent|InlineOverlayComponent|ControllerComponent|OverlayComponent))\()/g;
  // In the element modules: `const X = proxyCustomElement(class extends HTMLElement { … })`,
  // with the factory's name minified.
  const elementClasses = /((?:const|let|var) [\w$]+=)([\w$]+\(class extends )/g;
  return {
    name: 'academy:ionic-pure-factories',
    apply: 'build',
    transform: {
      filter: {
        id: /\/node_modules\/@ionic\/(react\/dist\/index|core\/components\/ion-[a-z-]+)\.js$/,
      },
      handler(code, id) {
        const pattern = id.includes('/@ionic/react/') ? reactWrappers : elementClasses;
        return { code: code.replace(pattern, '$1/*@__PURE__*/ $2'), map: null };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), installableWebApp(), ionicPureFactories()],
  // The one deployment setting; a web build without it talks to the origin that serves it.
  define: {
    __ACADEMY_SERVICE_ORIGIN__: JSON.stringify(process.env.ACADEMY_SERVICE_ORIGIN ?? ''),
  },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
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
