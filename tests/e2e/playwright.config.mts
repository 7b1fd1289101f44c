import { defineConfig } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../scripts/chromium-path.mjs';

const repo = fileURLToPath(new URL('../..', import.meta.url));
// The content server's database, at a known place so that the tests can read what it holds.
const CONTENT_DB = (process.env.QH_E2E_CONTENT_DB ??= join(repo, 'tmp/e2e-content-server.sqlite'));
mkdirSync(dirname(CONTENT_DB), { recursive: true });
// The production build under test, where the tests can also read its files.
const BUILD = (process.env.QH_E2E_BUILD ??= join(repo, 'dist-e2e'));
const reuse = !process.env.CI;

// End-to-end tests: the development servers and the app's dev server, driven in the system Chromium.
export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  use: {
    baseURL: 'http://127.0.0.1:4200',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'node --import ./server/register-ts.mjs server/main.ts',
      cwd: repo,
      // Every sign-in of the journeys hashes a password: a low cost keeps them quick.
      env: { QH_SCRYPT_LOG_N: process.env.QH_SCRYPT_LOG_N || '12', QH_DB_PATH: CONTENT_DB },
      // Stopped as a person would stop it, so that it removes its database and the next run starts fresh.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      url: 'http://127.0.0.1:4400/veskserver/offline-properties.json',
      reuseExistingServer: reuse,
      timeout: 120_000,
      stdout: 'pipe',
    },
    {
      // A production build: what users run, and no dependency re-optimisation reloads mid-test. The
      // engine's and the content frames' bundles are built first, as the app's build copies them.
      command: `npx vite build -c engine/vite.config.mts --logLevel warn && npx vite build -c frame/vite.config.mts --logLevel warn && npx vite build --outDir "${BUILD}" && npx vite preview --outDir "${BUILD}" --port 4200 --strictPort --host 127.0.0.1`,
      cwd: repo,
      url: 'http://127.0.0.1:4200/',
      reuseExistingServer: reuse,
      timeout: 180_000,
    },
  ],
});
