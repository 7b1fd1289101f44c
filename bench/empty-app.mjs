// An empty Ember application made the way the app is made (the same Vite, Embroider and Babel
// set-up, a production build), whose one screen is a list like the library's: the floor that the
// start-up benchmark reads the app's start against.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { repo } from './app-session.mjs';

/**
 * Read once when the module loads. The Ember settings and the version ranges of the kept packages
 * come from here, so the empty application is declared with the same ones as the app.
 */
const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8'));

// Only what an empty application needs: the framework, its build and its resolver.
const KEEP = /^(ember-source|ember-cli|ember-cli-babel|ember-resolver|ember-load-initializers|@embroider\/.*|@babel\/.*|@rollup\/plugin-babel|babel-plugin-ember-template-compilation|decorator-transforms|@glimmer\/component|typescript|vite)$/;

/**
 * Keys are paths below the application's folder, values the whole text of each file. The name
 * bench-empty has to stay the same in the package name, the module prefix, the config imports and
 * the meta tag's name, since the config module finds its settings by that tag. KEEP is anchored at
 * both ends and tests devDependencies only: ember-cli passes, while a longer name such as
 * ember-cli-htmlbars does not.
 */
const FILES = {
  'package.json': JSON.stringify(
    {
      name: 'bench-empty',
      version: '0.0.0',
      private: true,
      exports: { './*': './app/*' },
      ember: pkg.ember,
      devDependencies: Object.fromEntries(Object.entries(pkg.devDependencies).filter(([name]) => KEEP.test(name))),
    },
    null,
    2,
  ),
  'vite.config.mjs': `import { defineConfig } from 'vite';
import { extensions, classicEmberSupport, ember } from '@embroider/vite';
import { babel } from '@rollup/plugin-babel';
export default defineConfig({ plugins: [classicEmberSupport(), ember(), babel({ babelHelpers: 'runtime', extensions })] });
`,
  'config/environment.js': `'use strict';
module.exports = function (environment) {
  return {
    modulePrefix: 'bench-empty',
    environment,
    rootURL: '/',
    locationType: 'none',
    EmberENV: { EXTEND_PROTOTYPES: false, FEATURES: {} },
    APP: {},
  };
};
`,
  'index.html': `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <title>Empty</title>
    <meta name="viewport" content="width=device-width, initial-scale=1">
    {{content-for "head"}}
    <link integrity="" rel="stylesheet" href="/@embroider/virtual/vendor.css">
    <link integrity="" rel="stylesheet" href="/@embroider/virtual/app.css">
    {{content-for "head-footer"}}
  </head>
  <body>
    {{content-for "body"}}
    <script src="/@embroider/virtual/vendor.js"></script>
    <script type="module">
      import Application from './app/app';
      import environment from './app/config/environment';
      Application.create(environment.APP);
    </script>
    {{content-for "body-footer"}}
  </body>
</html>
`,
  'app/app.ts': `import Application from '@ember/application';
import compatModules from '@embroider/virtual/compat-modules';
import Resolver from 'ember-resolver';
import loadInitializers from 'ember-load-initializers';
import config from 'bench-empty/config/environment';
export default class App extends Application {
  modulePrefix = config.modulePrefix;
  Resolver = Resolver.withModules(compatModules);
}
loadInitializers(App, config.modulePrefix, compatModules);
`,
  'app/config/environment.ts': `const meta = document.querySelector('meta[name="bench-empty/config/environment"]');
export default JSON.parse(decodeURIComponent(meta.getAttribute('content')));
`,
  'app/router.ts': `import EmberRouter from '@embroider/router';
import config from 'bench-empty/config/environment';
export default class Router extends EmberRouter {
  location = config.locationType;
  rootURL = config.rootURL;
}
Router.map(function () {});
`,
  'app/templates/application.gts': `<template><ul id="courses_list"><li>An empty library</li></ul></template>
`,
  'app/styles/app.css': `#courses_list { margin: 0; }
`,
};

/** Writes the empty application under `dir` and builds it to `dir/dist`; resolves with that folder. */
export function buildEmptyApp(dir) {
  // Everything in the folder goes, so it must hold nothing else of worth. Without this a second
  // run would fail at the symlink, which cannot be made over an existing one; an old link is
  // removed without touching the modules it points to.
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FILES)) {
    // For app/config/environment.ts this makes app/config; for package.json, the folder itself. A
    // folder that already exists is no error.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // These come from the repo itself, so both builds share their settings. The copy makes no
  // folders: it relies on the loop above having made config for environment.js.
  for (const name of ['babel.config.mjs', 'ember-cli-build.mjs', 'config/optional-features.json', 'config/targets.js']) copyFileSync(join(repo, name), join(dir, name));
  // Linking the repo's installed modules spares an install and gives both builds the same package
  // code.
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const out = join(dir, 'dist');
  // Runs in the new folder so that Vite picks up the config written there. The call blocks until
  // the build ends and throws if it fails, so the path is returned only after a successful build.
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  return out;
}
