import { createLogger, defineConfig } from 'vite';
import { extensions, classicEmberSupport, ember } from '@embroider/vite';
import { babel } from '@rollup/plugin-babel';
import { hostDatabaseStart, hostServiceWorker } from './host/vite-plugin.mts';
import { START_FILES } from './service-layer/storage/start-files.mts';

// The bundler's report of where its time went is for working on the build, not for every build.
const quiet = () => ({ checks: { bundlerTimings: false } });

// What the build says of the start page every time, all meant so: two classic scripts that load
// as they stand (the database start and the framework's vendor script), and the framework's style
// sheet, which its own plugin puts in place. Every other warning shows.
const MEANT = [
  /^<script src="\/(qh-database-start|@embroider\/virtual\/vendor)\.js"> in "\/index\.html" can't be bundled without type="module" attribute$/,
  /^\s*\/@embroider\/virtual\/app\.css doesn't exist at build time, it will remain unchanged to be resolved at runtime$/,
];
const logger = createLogger();
for (const level of ['warn', 'warnOnce']) {
  const say = logger[level].bind(logger);
  logger[level] = (message, options) => {
    if (!MEANT.some((meant) => meant.test(message))) say(message, options);
  };
}

export default defineConfig({
  customLogger: logger,
  plugins: [
    classicEmberSupport(),
    ember(),
    // The web host's service worker, which serves stored book files to content frames.
    hostServiceWorker(),
    // The database worker starts with the page, before the application's scripts have loaded.
    // ... and the app's first stored files are read with it.
    hostDatabaseStart({ earlyFiles: START_FILES }),
    babel({
      babelHelpers: 'runtime',
      extensions,
    }),
  ],
  // The SQLite build loads its own wasm file next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', rolldownOptions: quiet() },
  build: {
    rolldownOptions: {
      ...quiet(),
      // The framework is a script of its own beside the app's: the browser reads (parses) the
      // two at once, on two threads, where one script of both would be read on one.
      output: { codeSplitting: { groups: [{ name: 'framework', test: /[\\/]node_modules[\\/]ember-source[\\/]/ }] } },
    },
    // The app's scripts are kept on the device and never fetched twice.
    chunkSizeWarningLimit: 1024,
  },
});
