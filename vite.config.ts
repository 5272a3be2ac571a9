import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/build/precompress';
import { serviceWorker } from './scripts/build/service-worker';
import { preloadRoutes } from './scripts/build/preload-routes';
import { firstScreenChunk } from './scripts/build/first-screen-chunk';

// The home screen opens first on every launch; its pull-down refresh and its loading shapes come with it.
const FIRST_SCREEN = [
  'src/screens/pages/index/index.ts',
  'src/screens/pages/index/index.vue',
  'src/platform/web/shell/pull-refresh.ts',
  'src/components/shell/skeleton-com.vue',
];
// Asked for by the entry's own code at launch (the route loaders, the answer reader): preloaded
// with it, so neither is a round trip of its own after the entry has run.
const AT_LAUNCH = ['src/app/route-loaders.ts', 'src/api/answer-shapes.ts'];
// Screens shared links open cold (early.ts preloads their code when the address names them).
const LINKED = { 'index/info': ['src/screens/index/info.ts', 'src/screens/index/info.vue'] };

// Vant's icon font names a copy on a third-party CDN after its inlined one; the app fetches
// nothing from outside hosts (and its content security policy would refuse it anyway).
function noRemoteFonts(): Plugin {
  return {
    name: 'lanhe-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/.*\.css$/.test(id.split('?')[0])) return null;
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
    },
  };
}

export default defineConfig({
  plugins: [
    noRemoteFonts(),
    vue(),
    preloadRoutes([...FIRST_SCREEN, ...AT_LAUNCH], 'early', LINKED),
    serviceWorker({ entry: 'src/platform/web/offline/sw.ts' }),
    precompress(),
  ],
  // Every component is written with setup: Vue's options API code stays out of the bundle.
  define: { __VUE_OPTIONS_API__: false },
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 400,
    manifest: true,
    // Every phone browser we serve preloads modules natively (or simply loads them on import);
    // the polyfill would only cost the shell's own chunk.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: 'index.html', early: 'src/platform/web/early.ts' },
      preserveEntrySignatures: false,
      output: {
        codeSplitting: { groups: [{ name: 'vue', test: /node_modules[\\/]@vue[\\/](runtime-core|reactivity|shared)[\\/]|src[\\/]framework[\\/]lazy\.ts$|src[\\/]platform[\\/]types\.ts$|rolldown[:/]runtime/ }, { debugName: 'first screen', includeDependenciesRecursively: false, name: firstScreenChunk({ name: 'home', entry: 'src/main.ts', roots: FIRST_SCREEN, root: import.meta.dirname }) }] },
      },
    },
  },
});
