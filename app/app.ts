import Application from '@ember/application';
import { libraries } from '@ember/-internals/metal';
import compatModules from '@embroider/virtual/compat-modules';
import Resolver from 'ember-resolver';
import loadInitializers from 'ember-load-initializers';
import config from 'quillhaven/config/environment';
import { buildGestureEvents } from './start-up/gesture-events';
import { beginStartReads, installFixedDeviceWithoutBridge } from '../service-layer/start-up';

// Creating the application reads the configuration (a broken meta element throws above, so no
// application is created and the splash stays), supplies the fixed device description where the
// host has no bridge, begins reading what the first screens show, and fixes the gesture event
// table by the navigator platform.
installFixedDeviceWithoutBridge();
beginStartReads();
(window as unknown as { appConfig: typeof config }).appConfig = config;
libraries.register(config.APP.name, config.APP.version);

export default class App extends Application {
  modulePrefix = config.modulePrefix;
  podModulePrefix = config.podModulePrefix;
  Resolver = Resolver.withModules(compatModules);
  customEvents = buildGestureEvents(navigator.platform);
}

loadInitializers(App, config.modulePrefix, compatModules);
