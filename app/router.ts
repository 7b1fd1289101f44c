import EmberRouter from '@embroider/router';
import config from 'quillhaven/config/environment';

// What the route-splitting router offers beyond the framework's (it has no types of its own).
interface SplitRouter {
  lazyRoute(name: string): object | undefined;
  registerBundle(bundle: object): Promise<void>;
}

export default class Router extends EmberRouter {
  location = config.locationType;
  rootURL = config.rootURL;

  /** Loads the code of a route that the build keeps apart, ahead of its first visit; nothing for any other route. */
  loadRoute(name: string): Promise<void> {
    const split = this as unknown as SplitRouter;
    const bundle = split.lazyRoute(name);
    return bundle ? split.registerBundle(bundle) : Promise.resolve();
  }
}

// Nested routes keep their own names (resetNamespace): "minor-versions", not "books.minor-versions".
Router.map(function () {
  this.route('login', { path: '/' });
  this.route('books', function () {
    this.route('minor-versions', { path: '/minor-versions', resetNamespace: true });
  });
  this.route('book');
  this.route('reader', { path: '/reader/:book_id' }, function () {
    this.route('explorer', { path: 'explorer', resetNamespace: true });
  });
  this.route('device');
  this.route('preference');
});
