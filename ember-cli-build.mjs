import EmberApp from 'ember-cli/lib/broccoli/ember-app.js';
import { compatBuild } from '@embroider/compat';

export default async function (defaults) {
  const { buildOnce } = await import('@embroider/vite');
  const app = new EmberApp(defaults, {});
  return compatBuild(app, buildOnce, {
    // Folders of app/ that only modules import, never the resolver by name: left out of the
    // resolver's module table, each is bundled with what imports it (the start, or code loaded later).
    staticAppPaths: ['locales', 'reading-screen', 'start-up', 'utils'],
    // The reading screen and the engine behind it load apart from the start.
    splitAtRoutes: ['reader'],
  });
}
