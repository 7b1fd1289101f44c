import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import { chromiumPath } from './scripts/chromium-path.mjs';
import { createBookHost } from './host/book-host-server.mts';

const code = ['engine', 'service-layer', 'host', 'server', 'frame'];

// The books' own origins as the app's server serves them, so that a host made in a test finds
// them there too (an empty page on a book's host, never the test page).
const bookHost: Plugin = {
  name: 'quillhaven-book-host',
  configureServer(server) {
    server.middlewares.use(createBookHost((script) => readFile(`public${script}`)));
  },
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [...code, 'tests/node'].map((dir) => `${dir}/**/*.test.ts`),
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          // Tests sign in many times over: password hashes at a low cost keep that quick.
          env: { QH_SCRYPT_LOG_N: '12' },
        },
      },
      {
        // Everything that needs layout, frames, workers, OPFS or a service worker runs in real Chromium.
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        plugins: [bookHost],
        test: {
          name: 'browser',
          include: [...code, 'tests/browser'].map((dir) => `${dir}/**/*.browser.test.ts`),
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
