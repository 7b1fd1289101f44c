// Finds the system Chromium: a setting first, then PATH. Test tools must never download a browser.
import { createRequire } from 'node:module';

export const { chromiumPath } = createRequire(import.meta.url)('./chromium-path.cjs');
