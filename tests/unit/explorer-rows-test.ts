/*
 * Checks how a level becomes a class name: 0 and above appear in it, while a missing or negative
 * level falls back to "level_2".
 */
import { module, test } from 'qunit';
import { levelName } from 'quillhaven/utils/explorer-rows';

module('Unit | explorer rows', function () {
  test('level classes: the page’s level from 0 up, "level_2" without one, "level_edit" for bookmarks', function (assert) {
    const cases: [number | undefined, string][] = [
      [0, 'level_0'],
      [3, 'level_3'],
      [7, 'level_7'],
      [undefined, 'level_2'],
      [-1, 'level_2'],
    ];
    for (const [level, expected] of cases) assert.strictEqual(levelName({ level }), expected, `level ${String(level)}`);
    // The second argument outranks a valid level.
    assert.strictEqual(levelName({ level: 0 }, true), 'level_edit');
  });
});
