// The element factory: every element the engine makes for a reader is labelled, classed with
// the reader's prefix and the label, and kept in that reader's element graph.
// The `html` option is for the engine's own fixed markup only; outside text goes in as `text`.

import { Styles, type Rules } from './styles';
import type { ReaderLike } from './types';

export interface MakeOptions {
  class?: string;
  html?: string;
  text?: string;
}

/**
 * Factory sets `dom` as its last step, so wrapping the same node again replaces the instance
 * reached through it.
 */
export type FactoryElement = HTMLElement & { dom?: FactoryInstance };

export interface FactoryInstance {
  properties: {
    element: FactoryElement;
    label: string | undefined;
    /**
     * The slot really taken in the graph list, which can differ from the index asked for. It stays
     * 0 for an element without a label.
     */
    index: number;
    reader: ReaderLike;
    prefix: string;
  };
  constants: Record<string, never>;
  find(label: string, index?: number): FactoryElement | undefined;
  claim(element: Element, label?: string, index?: number): FactoryInstance;
  make(tag: string, label?: string, indexOrOptions?: number | MakeOptions, options?: MakeOptions): FactoryElement;
  append(tag: string, label?: string, indexOrOptions?: number | MakeOptions, options?: MakeOptions): FactoryElement;
  address(): [string | undefined, number, ReaderLike];
  setStyles(rules: Rules): string;
  setBetaStyle(property: string, value: string): void;
  hasClass(name: string): boolean;
  addClass(name: string): string | undefined;
  removeClass(name: string): string;
}

/**
 * Puts a backslash before each pattern character, so a class such as "a.b" is searched for as
 * "a\.b" and the dot matches just a dot.
 */
const escapeForPattern = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function Factory(element: Element, label?: string, index?: number, reader?: ReaderLike): FactoryInstance {
  const el = element as FactoryElement;
  const rdr = reader as ReaderLike;
  const prefix = rdr?.properties?.classPrefix ?? '';

  const classText = () => el.getAttribute('class') ?? '';
  const setClassText = (text: string) => el.setAttribute('class', text);

  // Matches a whole class, not a part of one: with the prefix "x-", the name "page" is found in
  // "x-page big" but not in "x-pages".
  const hasClass = (name: string): boolean => {
    const full = prefix + name;
    const text = classText();
    if (!text) return false;
    if (text === full) return true;
    return new RegExp(`(^|\\s)${escapeForPattern(full)}(\\s|$)`).test(text);
  };

  // Returns the new class text, or undefined when the class is already there and nothing was
  // written. The prefix goes before the whole string, so in a name of two words just the first one
  // gets it.
  const addClass = (name: string): string | undefined => {
    if (hasClass(name)) return undefined;
    const text = classText();
    const next = text ? `${text} ${prefix + name}` : prefix + name;
    setClassText(next);
    return next;
  };

  // A space takes the place of the match so that the neighbours stay apart: "a x-b c" becomes "a
  // c". The trim covers a match at either end.
  const removeClass = (name: string): string => {
    const pattern = new RegExp(`(^|\\s+)${escapeForPattern(prefix + name)}(\\s+|$)`);
    const next = classText().replace(pattern, ' ').trim();
    setClassText(next);
    return next;
  };

  let position = 0;
  if (label) {
    const graph = rdr.properties.graph;
    const list = (graph[label] ??= []);
    // An index of 0 counts as not given and appends. With two entries listed, 0 gives slot 2,
    // while 5 takes slot 5 and leaves 2 to 4 empty; a positive index that is in use replaces its
    // entry.
    position = typeof index === 'number' && index > 0 ? index : list.length;
    list[position] = el;
    addClass(label);
  }

  const claim = (other: Element, lbl?: string, idx?: number): FactoryInstance => {
    const f = Factory(other, lbl, idx, rdr);
    (other as FactoryElement).dom = f;
    return f;
  };

  // The third argument may be an index or the options. When a fourth is given it supplies the
  // options, and a third that is not a number then counts as index 0.
  const make = (tag: string, lbl?: string, indexOrOptions?: number | MakeOptions, options?: MakeOptions): FactoryElement => {
    let idx = 0;
    let opts: MakeOptions | undefined;
    if (options !== undefined) {
      idx = typeof indexOrOptions === 'number' ? indexOrOptions : 0;
      opts = options;
    } else if (typeof indexOrOptions === 'number') {
      idx = indexOrOptions;
    } else if (indexOrOptions !== undefined) {
      opts = indexOrOptions;
    }
    // Creating the child in the element's own document lets a factory on a node inside a frame
    // make nodes that belong to that frame.
    const child = (el.ownerDocument ?? document).createElement(tag) as FactoryElement;
    const f = claim(child, lbl, idx);
    if (opts?.class) f.addClass(opts.class);
    if (opts?.html !== undefined) child.innerHTML = opts.html;
    // Added as a text node after the markup is set, so it is not parsed as HTML and does not
    // replace what `html` put there.
    if (opts?.text !== undefined) child.appendChild(child.ownerDocument.createTextNode(opts.text));
    return child;
  };

  const factory: FactoryInstance = {
    properties: { element: el, label, index: position, reader: rdr, prefix },
    constants: {},
    find(lbl, idx = 0) {
      return rdr?.properties.graph[lbl]?.[idx] as FactoryElement | undefined;
    },
    claim,
    make,
    append(tag, lbl, indexOrOptions, options) {
      const child = make(tag, lbl, indexOrOptions, options);
      // By now the child is in the graph and has its classes and content. A child from `make`
      // alone is registered too but stays detached.
      el.appendChild(child);
      return child;
    },
    address: () => [label, position, rdr],
    setStyles: (rules) => Styles.applyRules(el, rules),
    setBetaStyle: (property, value) => Styles.affix(el, property, value),
    hasClass,
    addClass,
    removeClass,
  };
  el.dom = factory;
  return factory;
}
