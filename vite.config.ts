import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import { compileHintsPlugin } from './scripts/compile-hints';
import { compressBuild } from './scripts/compress-build';
import { IONIC_SIDE_EFFECTS } from './scripts/ionic-side-effects';
import { ionicVuePartsPlugin } from './scripts/ionic-vue-parts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The dev server proxies the event channel and the small HTTP services to our chat server.
const backend = process.env.VORLINKA_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // Each Ionic Vue component the app imports comes with the view that uses it (see the plugin);
  // the first script is compiled while it streams in (see the compile hints).
  plugins: [vue(), ionicVuePartsPlugin(), compileHintsPlugin(), compressBuild()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      // Imported constants are copied to where they are used: an icon of `ionicons/icons`
      // (one module holding every icon) then comes with the view that shows it, not with the
      // first script.
      optimization: { inlineConst: { mode: 'all' } },
      // Ionic's component modules are free of side effects (see the rule).
      treeshake: {
        moduleSideEffects: IONIC_SIDE_EFFECTS,
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/socket.io': { target: backend, ws: true },
      '/v1': backend,
      '/2': backend,
      '/media': backend,
      '/ipdata': backend,
    },
  },
});
