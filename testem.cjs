'use strict';

const { chromiumPath } = require('./scripts/chromium-path.cjs');
/**
 * process.getuid does not exist on Windows, so its type is tested before the call, and the answer
 * there is false.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// For a user other than root the sandbox entry is null, and filter(Boolean) drops it, so Chromium
// receives nothing but strings.
module.exports = {
  test_page: 'tests/index.html?hidepassed',
  cwd: 'dist',
  disable_watching: true,
  launch_in_ci: ['Chromium'],
  launch_in_dev: ['Chromium'],
  browser_start_timeout: 120,
  browser_paths: { Chromium: chromiumPath() },
  browser_args: {
    Chromium: {
      ci: [
        // Chromium refuses to start as root without it; never pass it otherwise.
        isRoot ? '--no-sandbox' : null,
        '--headless',
        '--disable-gpu',
        '--disable-dev-shm-usage',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--mute-audio',
        '--remote-debugging-port=0',
        '--window-size=1440,900',
      ].filter(Boolean),
    },
  },
};
