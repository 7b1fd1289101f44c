import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium-path.mjs';

const code = ['engine', 'service-layer', 'host', 'server', 'frame'];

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
