/*
 * Drives the preference screen with a staged sign-in and checks its switch, the mirrored preview
 * box and the shared flag `globals.EnableDragUp`. Each case sets the staged answer before
 * visiting, because the screen reads it on entry, and waits for `flush` before looking at the
 * boxes. Clicks are then followed through to `scene.saved`, which lists the saved values in order.
 * The stage is taken down after each test.
 */
import { module, test } from 'qunit';
import { click, currentRouteName, find, visit } from '@ember/test-helpers';
import { setupApplicationTest } from 'quillhaven/tests/helpers';
import { flush, stageSignIn, unstageSignIn } from '../helpers/sign-in';
import { globals } from '../../service-layer/globals';

const checked = (id: string) => (find(`#${id}`) as HTMLInputElement).checked;

module('Acceptance | preferences', function (hooks) {
  setupApplicationTest(hooks);
  hooks.afterEach(() => unstageSignIn());

  test('only the exact answer "true" shows the switch on', async function (assert) {
    for (const [answer, on] of [
      ['true', true],
      ['false', false],
      ['TRUE', false],
      ['', false],
      ['yes', false],
    ] as const) {
      const scene = stageSignIn(this.owner);
      scene.preference = answer;
      await visit('/preference');
      await flush();
      assert.strictEqual(checked('myonoffswitch'), on, `switch for ${JSON.stringify(answer)}`);
      assert.strictEqual(checked('pagePreview'), on, `mirror for ${JSON.stringify(answer)}`);
      // Visiting the address already on show would not enter the route again, so the loop leaves
      // for the book list to have the next answer read afresh.
      await visit('/books');
    }
  });

  test('each change is saved at once, in order, and mirrored; the label of the text toggles only the mirror', async function (assert) {
    const scene = stageSignIn(this.owner);
    scene.preference = 'true';
    globals.EnableDragUp = true;
    await visit('/preference');
    await flush();
    assert.dom('.preference_block label[for="pagePreview"]').hasText('Page Preview Enabled');

    await click('.onoffswitch-label');
    assert.deepEqual(scene.saved, [false]);
    assert.false(globals.EnableDragUp);
    assert.false(checked('pagePreview'));
    await click('.onoffswitch-label');
    assert.deepEqual(scene.saved, [false, true]);
    assert.true(globals.EnableDragUp);
    assert.true(checked('pagePreview'));

    // Here the browser flips the box named by the label: the mirror goes from on to off, while the
    // switch, the saved list and the flag keep their values.
    await click('label[for="pagePreview"]');
    assert.false(checked('pagePreview'));
    assert.true(checked('myonoffswitch'));
    assert.deepEqual(scene.saved, [false, true]);
    assert.true(globals.EnableDragUp);

    await click('#back_to_link');
    await flush();
    assert.strictEqual(currentRouteName(), 'books.index');
    assert.deepEqual(scene.saved, [false, true], 'leaving saves nothing further');
  });

  test('a failed read leaves both boxes off and the flag as it was', async function (assert) {
    const scene = stageSignIn(this.owner);
    globals.EnableDragUp = true;
    const layer = this.owner.lookup('service:service-layer') as { native: { getPreference(): Promise<string> } };
    // The rejecting read has to be in place before the visit, since entering the screen is what
    // calls it.
    layer.native.getPreference = () => Promise.reject(new Error('host'));
    await visit('/preference');
    await flush();
    assert.false(checked('myonoffswitch'));
    assert.false(checked('pagePreview'));
    assert.true(globals.EnableDragUp);
    assert.deepEqual(scene.saved, []);
  });
});
