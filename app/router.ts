import EmberRouter from '@embroider/router';
import config from 'quillhaven/config/environment';

export default class Router extends EmberRouter {
  location = config.locationType;
  rootURL = config.rootURL;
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
