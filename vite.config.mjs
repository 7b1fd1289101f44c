import { defineConfig } from 'vite';
import { extensions, classicEmberSupport, ember } from '@embroider/vite';
import { babel } from '@rollup/plugin-babel';
import { hostDatabaseStart, hostServiceWorker } from './host/vite-plugin.ts';

export default defineConfig({
  plugins: [
    classicEmberSupport(),
    ember(),
    // The web host's service worker, which serves stored book files to content frames.
    hostServiceWorker(),
    // The database worker starts with the page, before the application's scripts have loaded.
    hostDatabaseStart(),
    babel({
      babelHelpers: 'runtime',
      extensions,
    }),
  ],
  // The SQLite build loads its own wasm file next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
