import { defineConfig } from 'vite';
import { extensions, classicEmberSupport, ember } from '@embroider/vite';
import { babel } from '@rollup/plugin-babel';
import { hostServiceWorker } from './host/vite-plugin.ts';

export default defineConfig({
  plugins: [
    classicEmberSupport(),
    ember(),
    // The web host's service worker, which serves stored book files to content frames.
    hostServiceWorker(),
    babel({
      babelHelpers: 'runtime',
      extensions,
    }),
  ],
  // The SQLite build loads its own wasm file next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
