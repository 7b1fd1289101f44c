/*
 * Checks the library screens' plain functions by calling them directly with small inputs, with no
 * application started and nothing rendered. Most checks sit on edges: versions that sort
 * differently as text than as numbers, a total of zero, a missing date and a status of the wrong
 * type.
 */
import { module, test } from 'qunit';
import { platformClass } from 'quillhaven/routes/books';
import { cardTitle } from 'quillhaven/components/book-component';
import { noticePercent } from 'quillhaven/components/version-view-detail';
import { publishedCourses } from 'quillhaven/controllers/books';
import BooksController from 'quillhaven/controllers/books';
import { accessDate } from 'quillhaven/utils/access-date';

/**
 * Every flag starts out off and the given fields are spread last, so a case names only what it
 * turns on.
 */
const flags = (fields: Partial<Parameters<typeof platformClass>[0]>) => ({
  isAndroid: false,
  isIOS: false,
  isOSX: false,
  isWindows: false,
  androidVersion: '',
  ...fields,
});

module('Unit | library logic', function () {
  test('the body class: first rule that holds, versions compared as text', function (assert) {
    // As text "10.3" sorts before "7.0", because "1" comes before "7"; it therefore gets the same
    // class as "6.1", while "7.0" gets none.
    const cases: [Partial<Parameters<typeof platformClass>[0]>, string | null][] = [
      [{ isAndroid: true, isIOS: true, isOSX: true }, 'android'],
      [{ isIOS: true, androidVersion: '6.1' }, 'ipad6'],
      [{ isIOS: true, androidVersion: '7.0' }, null],
      [{ isIOS: true, androidVersion: '10.3' }, 'ipad6'],
      [{ isOSX: true }, 'mac'],
      [{ isWindows: true }, 'mac'],
      [{}, null],
    ];
    for (const [given, expected] of cases) assert.strictEqual(platformClass(flags(given)), expected, JSON.stringify(given));
  });

  test('card texts and dates', function (assert) {
    const long = 'A'.repeat(60);
    assert.strictEqual(cardTitle({ acronym: long, skuTitle: '' }), long, 'the acronym alone is never shortened');
    // Joined in full this would be 9 + 46 = 55 characters, over the 47 allowed, so the end gives
    // way to an ellipsis.
    const joined = cardTitle({ acronym: 'NET101', skuTitle: 'Data Networking Basics for Everybody Who Reads' });
    assert.ok(Array.from(joined).length <= 47 && joined.startsWith('NET101 - Data Networking'));
    assert.true(joined.endsWith('…'));
    // Date counts months from 0, so 11 is December; the dates are built in local time and expected
    // back as the same local day.
    assert.strictEqual(accessDate(new Date(2023, 11, 9, 10).getTime()), '12/09/2023');
    assert.strictEqual(accessDate(new Date(2024, 0, 1).getTime()), '01/01/2024');
    assert.strictEqual(accessDate(new Date(2024, 2, 5).getTime()), '03/05/2024');
    assert.strictEqual(accessDate(null), '');
  });

  test('progress notices and published courses', function (assert) {
    assert.deepEqual(noticePercent({ loaded: 250, total: 1000 }), { percent: 25, fromBytes: true });
    assert.deepEqual(noticePercent({ loaded: 0, total: 1000 }), { percent: 0, fromBytes: true });
    // A total of 0 must give 0 percent, not the Infinity that 5 / 0 would yield.
    assert.deepEqual(noticePercent({ loaded: 5, total: 0 }), { percent: 0, fromBytes: true });
    assert.deepEqual(noticePercent(0), { percent: 0, fromBytes: false });
    assert.deepEqual(noticePercent(40), { percent: 40, fromBytes: false });
    // Only the number 3 passes; the string '3' is dropped, so the comparison is by type as well.
    const kept = publishedCourses({ Course: [1, 2, 3, '3', 'x3'].map((skuUpdateStatus) => ({ skuUpdateStatus })) });
    assert.deepEqual(kept, [{ skuUpdateStatus: 3 }]);
    assert.throws(() => publishedCourses({}));
  });

  test('element ids: 16 letters and digits', function (assert) {
    // Takes the method from the prototype without running the constructor, so no owner or injected
    // service is needed.
    const controller = Object.create(BooksController.prototype) as BooksController;
    const ids = new Set(Array.from({ length: 200 }, () => controller.randomNumber()));
    for (const id of ids) assert.ok(/^[a-zA-Z0-9]{16}$/.test(id), id);
    // Repeats collapse in the set: up to four among the 200 random ids are tolerated.
    assert.ok(ids.size > 195);
  });
});
