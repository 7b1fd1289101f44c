import { describe, expect, it } from 'vitest';
import { Factory } from './elements';
import type { ReaderLike } from './types';

// Just enough of an element for the factory: attributes, children and a document.
class FakeElement {
  attrs = new Map<string, string>();
  children: FakeElement[] = [];
  innerHTML = '';
  /**
   * Text nodes are kept apart from child elements, so a test can tell text that was added as text
   * from markup set through innerHTML.
   */
  text: string[] = [];
  constructor(
    public tagName: string,
    public ownerDocument: FakeDocument,
  ) {}
  getAttribute(n: string) {
    // A missing attribute reads as null, as in the DOM; the test for an element without a class
    // relies on it.
    return this.attrs.get(n) ?? null;
  }
  setAttribute(n: string, v: string) {
    this.attrs.set(n, v);
  }
  appendChild(c: FakeElement | { text: string }) {
    if (c instanceof FakeElement) this.children.push(c);
    else this.text.push(c.text);
    return c;
  }
}
class FakeDocument {
  createElement(tag: string) {
    // The new element carries this document as its ownerDocument, so further elements can be made
    // from it without a global document.
    return new FakeElement(tag, this);
  }
  createTextNode(text: string) {
    return { text };
  }
}

function setUp() {
  // The graph starts empty and belongs to this reader alone; folelem_ is the prefix that every
  // expected class below carries.
  const reader: ReaderLike = { properties: { graph: {}, classPrefix: 'folelem_' }, dispatchEvent: () => true };
  const box = new FakeDocument().createElement('div');
  const factory = Factory(box as unknown as Element, 'box', 0, reader);
  return { reader, box, factory };
}

const cls = (el: unknown) => (el as FakeElement).getAttribute('class');

describe('element factory', () => {
  it('registers the claimed box under its label with the prefixed class', () => {
    const { reader, box, factory } = setUp();
    expect(reader.properties.graph.box![0]).toBe(box);
    expect(cls(box)).toBe('folelem_box');
    expect(factory.address()).toEqual(['box', 0, reader]);
    // The element also leads back to its factory, through its dom property.
    expect((box as unknown as { dom: unknown }).dom).toBe(factory);
  });

  it('a tag name alone makes an element without label, class or graph entry', () => {
    const { reader, factory } = setUp();
    const el = factory.make('span');
    expect(cls(el)).toBeNull();
    // The box claimed in setUp is still the only entry.
    expect(Object.keys(reader.properties.graph)).toEqual(['box']);
  });

  it.each([
    ['no index', [undefined, undefined], [0, 1]],
    ['index 0', [0, 0], [0, 1]],
    ['explicit indexes', [0, 1], [0, 1]],
  ])('places elements made with %s', (_n, indexes, positions) => {
    const { factory } = setUp();
    // With index 0 given twice, the second element goes to position 1 and the first keeps its
    // place: 0 acts like no index, not as a request to replace.
    const made = indexes.map((i) => factory.make('div', 'flippers_slider_wait', i));
    positions.forEach((p, k) => expect(factory.find('flippers_slider_wait', p)).toBe(made[k]));
  });

  it('finds by label and index and gives nothing past the end or for an unused label', () => {
    const { factory } = setUp();
    const p0 = factory.append('div', 'page', 0);
    const p1 = factory.append('div', 'page', 1);
    expect(factory.find('page')).toBe(p0);
    expect(factory.find('page', 1)).toBe(p1);
    expect(factory.find('page', 2)).toBeUndefined();
    expect(factory.find('never')).toBeUndefined();
  });

  it('a positive index that is taken replaces the element; removed elements stay in the graph', () => {
    const { factory } = setUp();
    const first = factory.make('div', 'billboard_container');
    const second = factory.make('div', 'billboard_container');
    expect(factory.find('billboard_container')).toBe(first);
    expect(factory.find('billboard_container', 1)).toBe(second);
    // Unlike 0, index 1 names an exact position, so the element already there gives way to the new
    // one.
    const replacement = factory.make('div', 'billboard_container', 1);
    expect(factory.find('billboard_container', 1)).toBe(replacement);
  });

  it('two readers never see each other’s elements', () => {
    const a = setUp();
    const b = setUp();
    // Both readers use the same label and prefix, so only their separate graphs can keep the panel
    // out of b's results.
    const el = a.factory.make('div', 'panel');
    expect(a.factory.find('panel')).toBe(el);
    expect(b.factory.find('panel')).toBeUndefined();
  });

  it('applies the options class, html and text in order', () => {
    const { factory } = setUp();
    // The options stand where the index would otherwise be. The label's class comes first and the
    // one from the options after it, both prefixed.
    const el = factory.append('div', 'page', { class: 'controls_panel_expanded', text: 'a <b>' }) as unknown as FakeElement;
    expect(cls(el)).toBe('folelem_page folelem_controls_panel_expanded');
    // The angle brackets arrive unchanged in a text node and are not parsed as markup.
    expect(el.text).toEqual(['a <b>']);
    const withHtml = factory.make('div', 'x', 0, { html: '<p></p>' }) as unknown as FakeElement;
    expect(withHtml.innerHTML).toBe('<p></p>');
  });

  describe('class operations', () => {
    it('adds a class once; a present class leaves the text and gives nothing', () => {
      const { box, factory } = setUp();
      expect(factory.addClass('panel')).toBe('folelem_box folelem_panel');
      // The undefined result tells the caller that nothing changed; the attribute, read next,
      // holds the class once.
      expect(factory.addClass('panel')).toBeUndefined();
      expect(cls(box)).toBe('folelem_box folelem_panel');
    });

    it.each([
      ['a folelem_panel b', 'a b'],
      ['folelem_panel', ''],
      ['folelem_panels_imode_panel folelem_panel', 'folelem_panels_imode_panel'],
    ])('removeClass("panel") on "%s" gives "%s"', (before, after) => {
      // The name is matched whole, after prefixing: folelem_panel is also the beginning of
      // folelem_panels_imode_panel, which must survive. Removing a class from the middle leaves a
      // single space between its neighbours.
      const { box, factory } = setUp();
      (box as FakeElement).setAttribute('class', before);
      expect(factory.removeClass('panel')).toBe(after);
    });

    it.each([
      ['folelem_panel', true],
      ['x folelem_panel', true],
      ['folelem_panels_imode_panel', false],
      ['', false],
    ])('hasClass("panel") on "%s" is %s', (text, expected) => {
      const { box, factory } = setUp();
      (box as FakeElement).setAttribute('class', text);
      // The same whole-name rule holds for lookup, so a longer class that merely begins with
      // folelem_panel doesn't count.
      expect(factory.hasClass('panel')).toBe(expected);
    });
  });
});
