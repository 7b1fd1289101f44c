// The benchmarks' download page (library-page.ts): the app's own download pipeline without the
// app around it, a plain fetch and a plain write, built as one script with its workers.

import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

export const PIPELINE_PAGE = join(here, 'library-page.html');

export async function buildPipelinePage(outDir) {
  await build({
    configFile: false,
    root: resolve(here, '..'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: { entry: join(here, 'library-page.ts'), formats: ['es'], fileName: () => 'library-page.js' },
    },
  });
}
