// Style property names in the current rendering engine's prefixed forms, and probes for
// properties and media features.

export type EngineName = 'W3C' | 'WebKit' | 'Gecko' | 'Opera' | 'IE' | 'Konqueror';

/**
 * The three lists run in parallel: one index picks an engine, its CSS prefix and its DOM prefix,
 * so an entry added or moved in one must be added or moved in the others.
 */
const engines: EngineName[] = ['W3C', 'WebKit', 'Gecko', 'Opera', 'IE', 'Konqueror'];
const prefixes = ['', '-webkit-', '-moz-', '-o-', '-ms-', '-khtml-'];
const domprefixes = ['', 'Webkit', 'Moz', 'O', 'ms', 'Khtml'];

export interface CSSKit {
  properties: { guineapig: HTMLElement | null };
  constants: { engines: EngineName[]; prefixes: string[]; domprefixes: string[] };
  toCSSProps(property: string): string[];
  toCSSDeclaration(property: string, value: string): string;
  toDOMProps(property: string): string[];
  supportsProperty(names: string[]): boolean;
  supportsPropertyWithAnyPrefix(property: string): boolean;
  supportsMediaQuery(query: string): boolean;
  supportsMediaQueryProperty(feature: string): boolean;
}

const capitalise = (w: string) => (w ? w.charAt(0).toUpperCase() + w.slice(1) : w);

export function CSS(engine: EngineName): CSSKit {
  // An unlisted name gives -1 from indexOf; the floor of 0 then picks the empty prefixes.
  const i = Math.max(0, engines.indexOf(engine));
  const prefix = prefixes[i]!;
  const domprefix = domprefixes[i]!;
  const guineapig = typeof document !== 'undefined' ? document.createElement('div') : null;

  const toCSSProps = (property: string): string[] =>
    engine === 'W3C' ? [property] : [property, prefix + property];

  // Turns a hyphenated name into style object keys, unprefixed first: for WebKit, column-width
  // gives columnWidth and WebkitColumnWidth.
  const toDOMProps = (property: string): string[] => {
    const words = property.split('-');
    const camel = words[0] + words.slice(1).map(capitalise).join('');
    if (engine === 'W3C') return [camel];
    return [camel, domprefix + words.map(capitalise).join('')];
  };

  const supportsProperty = (names: string[]): boolean => {
    if (!guineapig) return false;
    const style = guineapig.style as unknown as Record<string, unknown>;
    // A style object reads a property it knows as a string, empty when unset, and an unknown one
    // as undefined.
    return names.some((n) => typeof style[n] === 'string');
  };

  // Asks the layout itself: the probe gets its 3px height only while the query holds. Both the
  // style and the probe must be in the document for offsetHeight to measure anything, and the
  // reading has to come before they are removed.
  const supportsMediaQuery = (query: string): boolean => {
    if (!guineapig || typeof document === 'undefined') return false;
    const root = document.documentElement;
    const head = document.head ?? root;
    guineapig.id = 'foliant_guineapig';
    const style = document.createElement('style');
    style.textContent = `${query} { #foliant_guineapig { height: 3px; } }`;
    head.appendChild(style);
    root.appendChild(guineapig);
    const height = guineapig.offsetHeight;
    style.remove();
    guineapig.remove();
    guineapig.removeAttribute('id');
    return height === 3;
  };

  const supportsMediaQueryProperty = (feature: string): boolean => {
    // The commas join the items as alternatives, so one match is enough. The last slot carries the
    // made-up name foliant__ in place of the feature, which is therefore tried with the first five
    // prefixes only.
    const items = prefixes.map((p, k) => (k === prefixes.length - 1 ? `${p}foliant__` : `${p}${feature}`));
    return supportsMediaQuery(`@media (${items.join('),(')})`);
  };

  return {
    properties: { guineapig },
    constants: { engines, prefixes, domprefixes },
    toCSSProps,
    toCSSDeclaration: (property, value) => toCSSProps(property).map((n) => `${n}: ${value};`).join(''),
    toDOMProps,
    supportsProperty,
    // Tries the unprefixed name and the current engine's own form, not the whole prefix list.
    supportsPropertyWithAnyPrefix: (property) => supportsProperty(toDOMProps(property)),
    supportsMediaQuery,
    supportsMediaQueryProperty,
  };
}
