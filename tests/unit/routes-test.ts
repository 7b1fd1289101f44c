/*
 * Pins route names to addresses in a booted application, since links and transitions elsewhere
 * depend on both. One test only asks the router service for URLs; the other really navigates and
 * reads back where it ended up.
 */
import { module, test } from 'qunit';
import { visit, currentRouteName, currentURL } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import type RouterService from '@ember/routing/router-service';
import type Router from 'quillhaven/router';

module('Unit | route map', function (hooks) {
  setupApplicationTest(hooks);

  test('screens are reached by name and nested routes keep their own names', async function (assert) {
    // The reading screen's code loads apart from the start; its route serialises its own address.
    await (this.owner.lookup('router:main') as Router).loadRoute('reader');
    const router = this.owner.lookup('service:router') as RouterService;
    assert.strictEqual(router.urlFor('reader', { id: 12 }), '/reader/12');
    assert.strictEqual(router.urlFor('login'), '/');
    assert.strictEqual(router.urlFor('minor-versions'), '/books/minor-versions');
    // The address nests under the reader and takes its id, yet the route is reached as plain
    // "explorer", not "reader.explorer".
    assert.strictEqual(router.urlFor('explorer', { id: 3 }), '/reader/3/explorer');
    for (const name of ['device', 'preference', 'book']) {
      assert.strictEqual(router.urlFor(name), `/${name}`);
    }
  });

  test('a route with nested routes is current as its index child', async function (assert) {
    await visit('/books');
    assert.strictEqual(currentRouteName(), 'books.index');
    const router = this.owner.lookup('service:router') as RouterService;
    // Awaited so that the transition has settled before the address is read; the name given is
    // "reader", but the current route is its index child.
    await router.transitionTo('reader', { id: 12 });
    assert.strictEqual(currentURL(), '/reader/12');
    assert.strictEqual(currentRouteName(), 'reader.index');
  });
});
