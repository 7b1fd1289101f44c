// Builds the two content-frame scripts, each a classic script with its gesture recogniser inside,
// and the two that do their work for the pages on a book's own origin (the first written into each
// page, the second loaded by it once the page has loaded):
//   public/assets/reader-events/reader-events.js
//   public/assets/imagezoomplugin/imagezoomplugin.js
//   public/assets/book-origin-frame/book-origin-frame.js
//   public/assets/book-origin-gestures/book-origin-gestures.js
// Run: npx vite build -c frame/vite.config.mts (the others are built when the first is done).

import { fileURLToPath } from 'node:url';
import { build, defineConfig, type InlineConfig, type Plugin } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

function scriptConfig(name: string, entry: string): InlineConfig {
  return {
    root: here,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: fileURLToPath(new URL(`../public/assets/${name}`, import.meta.url)),
      emptyOutDir: true,
      sourcemap: true,
      target: 'es2020',
      lib: {
        entry: fileURLToPath(new URL(entry, import.meta.url)),
        name: name.replace(/-(\w)/g, (_m, c: string) => c.toUpperCase()),
        formats: ['iife'],
        fileName: () => `${name}.js`,
      },
    },
  };
}

const alsoBuildTheOthers: Plugin = {
  name: 'also-build-imagezoomplugin',
  apply: 'build',
  async closeBundle() {
    await build({ ...scriptConfig('imagezoomplugin', './imagezoomplugin.entry.ts'), configFile: false });
    await build({ ...scriptConfig('book-origin-frame', './book-origin-frame.entry.ts'), configFile: false });
    await build({ ...scriptConfig('book-origin-gestures', './book-origin-gestures.entry.ts'), configFile: false });
  },
};

export default defineConfig({ ...scriptConfig('reader-events', './reader-events.entry.ts'), plugins: [alsoBuildTheOthers] });
