// Builds the engine to public/assets/foliantcore/: foliantcore.js (a classic script that defines
// the globals `Foliant` and `Brisel`) and foliantcore.css (the engine's style sheet).
// Run: npx vite build -c engine/vite.config.mts

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../public/assets/foliantcore', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2020',
    cssCodeSplit: false,
    lib: {
      entry: fileURLToPath(new URL('./global.ts', import.meta.url)),
      name: 'FoliantCore',
      formats: ['iife'],
      fileName: () => 'foliantcore.js',
      cssFileName: 'foliantcore',
    },
  },
});
