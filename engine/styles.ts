// Inline style helpers that know the rendering engine, and the rule sets of the engine's elements.

import { Browser } from './browser';
import { DEFAULT_STYLE_RULES } from './default-style-rules';
import { hideInactiveFrame, showBothFrames } from './page-helpers';

export type RuleSet = Record<string, string>;
export type Rules = RuleSet | string;
type StyleTarget = HTMLElement | CSSStyleDeclaration;

function rulesToString(rules: Rules): string {
  if (typeof rules === 'string') return rules;
  return Object.entries(rules)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}

function applyRules(elem: HTMLElement, rules: Rules): string {
  elem.style.cssText = elem.style.cssText + ';' + rulesToString(rules);
  return elem.style.cssText;
}

function styleOf(target: StyleTarget): Record<string, string> {
  return ((target as HTMLElement).style ?? target) as unknown as Record<string, string>;
}

function affix(target: StyleTarget, property: string, value: string): void {
  const style = styleOf(target);
  for (const name of Browser.css.toDOMProps(property)) style[name] = value;
}

const TRANSFORM_NAMES = ['webkitTransform', 'MozTransform', 'OTransform', 'transform'];

function withUnit(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}

function writeTransform(elem: HTMLElement, value: string): void {
  const style = elem.style as unknown as Record<string, string>;
  for (const name of TRANSFORM_NAMES) style[name] = value;
}

// A leaf moved by a 3D translation keeps it at rest too: it stays a layer of its own, so a slide
// that starts moves that layer instead of first making one (and drawing it) in the frame that
// shows the turn. At a whole-pixel place over an opaque page its text keeps its subpixel smoothing.
function setX(elem: HTMLElement, x: number | string): string {
  const X = withUnit(x);
  const value = Browser.env?.supportsTransform3d ? `translate3d(${X}, 0, 0)` : X === '0px' ? 'none' : `translateX(${X})`;
  writeTransform(elem, value);
  return X;
}

function setY(elem: HTMLElement, y: number | string): string {
  const Y = withUnit(y);
  const value = Y === '0px' ? 'none' : Browser.env?.supportsTransform3d ? `translate3d(0, ${Y}, 0)` : `translateY(${Y})`;
  writeTransform(elem, value);
  return Y;
}

function getX(elem: HTMLElement): number {
  const computed = getComputedStyle(elem) as unknown as Record<string, string>;
  const transform = Browser.css
    .toDOMProps('transform')
    .map((n) => computed[n])
    .find((v) => v && v !== 'none');
  if (!transform) return 0;
  const numbers = /matrix(3d)?\(([^)]*)\)/.exec(transform);
  if (!numbers) return 0;
  const values = numbers[2]!.split(',').map((n) => parseFloat(n));
  const tx = numbers[1] ? values[12] : values[4];
  return Math.trunc(tx ?? 0) || 0;
}

function transitionFor(elem: HTMLElement, property: string, duration?: number, timing = 'linear', delay = 0): void {
  const style = elem.style as unknown as Record<string, string>;
  const names = Browser.css.toDOMProps('transition');
  const props = Browser.css.toCSSProps(property);
  // Prefixed first: where the prefixed name is an alias of the standard one, the standard
  // pairing is what stays.
  for (let i = names.length - 1; i >= 0; i--) {
    style[names[i]!] = duration ? `${props[i] ?? props[0]} ${duration}ms ${timing} ${delay}ms` : 'none';
  }
}

const userSelectNone: RuleSet = {
  '-webkit-user-select': 'none',
  '-moz-user-select': 'none',
  '-ms-user-select': 'none',
  'user-select': 'none',
};

export const Styles = {
  rulesToString,
  applyRules,
  affix,
  setX,
  setY,
  getX,
  transitionFor,
  showBothFrames,
  hideInactiveFrame,
  DEFAULT_STYLE_RULES,
  container: { position: 'absolute', overflow: 'hidden', top: '0', left: '0', bottom: '0', right: '0' } as RuleSet,
  page: {
    position: 'absolute',
    'z-index': '1',
    ...userSelectNone,
    '-webkit-transform': 'none',
    visibility: 'visible',
  } as RuleSet,
  sheaf: { position: 'absolute', overflow: 'hidden' } as RuleSet,
  component: { width: '100%', height: '100%', border: 'none', ...userSelectNone } as RuleSet,
  control: { 'z-index': '100', cursor: 'pointer' } as RuleSet,
  overlay: { position: 'absolute', display: 'none', width: '100%', height: '100%', 'z-index': '1000' } as RuleSet,
};
