// Builds the engine to public/assets/foliantcore/: foliantcore.js (a classic script that defines
// the globals `Foliant` and `Brisel`) and foliantcore.css (the engine's style sheet); and, once it
// is done, the layout agent that pages documents on a book's own origin, to
// public/assets/foliant-agent/foliant-agent.js.
// Run: npx vite build -c engine/vite.config.mts

import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const out = (name: string) => fileURLToPath(new URL(`../public/assets/${name}`, import.meta.url));

const alsoBuildAgent: Plugin = {
  name: 'also-build-foliant-agent',
  apply: 'build',
  async closeBundle() {
    await build({
      configFile: false,
      root: here,
      publicDir: false,
      logLevel: 'warn',
      build: {
        outDir: out('foliant-agent'),
        emptyOutDir: true,
        sourcemap: true,
        target: 'es2020',
        lib: {
          entry: fileURLToPath(new URL('./agent/entry.ts', import.meta.url)),
          name: 'FoliantAgent',
          formats: ['iife'],
          fileName: () => 'foliant-agent.js',
        },
      },
    });
  },
};

export default defineConfig({
  root: here,
  publicDir: false,
  logLevel: 'warn',
  plugins: [alsoBuildAgent],
  build: {
    outDir: out('foliantcore'),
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
