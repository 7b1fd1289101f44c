/*
 * Checks the two filters applied to a book frame's messages before the app acts on them: the shape
 * of an event's detail, and the rate of activity records. Both are called directly, without frames
 * or messages.
 */
import { describe, expect, it } from 'vitest';
import { checkedDetail, recordBudget, RECORDS_PER_WINDOW, RECORDS_WINDOW_MS } from './book-frames';

describe("reports of a book's own origin", () => {
  // An expected `undefined` means the report is refused, whereas the empty string lets the event
  // through without its detail. Log fields that are unlisted or not strings are dropped singly, as
  // with `extra` and the number 3.
  it.each([
    ['reader:updateLog', { href: 'a.xhtml', text: 'Go', type: 'hyperlink', extra: { deep: 1 }, value: 3 }, { href: 'a.xhtml', text: 'Go', type: 'hyperlink' }],
    ['reader:updateLog', 'text', undefined],
    ['reader:contentPageNavigation', 'chapter2.xhtml#s3', 'chapter2.xhtml#s3'],
    ['reader:contentPageNavigation', { href: 'x' }, undefined],
    ['reader:openUrl', 42, undefined],
    ['contextmenu', { eventSrc: { tag: 'p' }, pageX: 10, pageY: 20 }, { eventSrc: null, pageX: 10, pageY: 20 }],
    ['contextmenu', { pageX: '10', pageY: 20 }, undefined],
    ['reader:pinchOut', { anything: true }, ''],
  ])('%s with %j is taken as %j', (name, detail, expected) => {
    expect(checkedDetail(name, detail)).toEqual(expected);
  });
});

describe("activity records asked for by a page of the book's own origin", () => {
  it('keeps as many as taps make and drops a flood, until the measure has passed', () => {
    let now = 0;
    const mayRecord = recordBudget(() => now);
    const kept = () => Array.from({ length: 3000 }, mayRecord).filter(Boolean).length;
    expect(kept()).toBe(RECORDS_PER_WINDOW);
    // A record counts while its age is below the window, so at exactly 10,000 ms the earlier 20
    // have expired and another 20 fit.
    now += RECORDS_WINDOW_MS;
    expect(kept()).toBe(RECORDS_PER_WINDOW);
  });
});
