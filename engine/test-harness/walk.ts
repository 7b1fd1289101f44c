// Walks a reader to the end of its book and back with its own turns, as a reader's taps would,
// and notes what each step showed and announced.

import type { ReaderInstance } from '../reader-types';
import { pageContent } from '../test-support/page-content';
import { nextEvent, pause, place, record } from './reader-harness';

export interface Step {
  /** Where the reader says it is after the step. */
  place: [string, number];
  /** Text or pictures show on the page on screen. */
  visible: boolean;
  /** The words that show on the page on screen. */
  text: string;
  /** Pictures on the page that its edges cut. */
  cut: string[];
  /** The engine events of the step, in order. */
  events: string[];
  /** The page the step's "foliant:pagechange" events named, as component#page. */
  pageChanges: string[];
}

export interface Walk {
  forwards: Step[];
  backwards: Step[];
}

const ENDS = ['foliant:turn', 'foliant:boundarystart', 'foliant:boundaryend'];

async function step(box: HTMLElement, reader: ReaderInstance, turn: () => void): Promise<Step> {
  const rec = record(box);
  const settled = Promise.race(ENDS.map((name) => nextEvent(box, name, 5000)));
  turn();
  await settled;
  // Whatever the step still announces after the first of its ends belongs to it too.
  await pause(120);
  rec.stop();
  const shown = reader.visiblePages()[0]!;
  const content = pageContent(shown);
  return {
    place: place(reader),
    visible: content.visible,
    text: content.text,
    cut: content.cut,
    events: rec.names(),
    pageChanges: rec.events.filter(([n]) => n === 'foliant:pagechange').map(([, m]) => `${m.componentId}#${m.pageNumber}`),
  };
}

const atEnd = (s: Step, boundary: string) => s.events.includes(boundary) && !s.events.includes('foliant:turn');

/** From the page shown to one try past the last page, then back to one try before the first. */
export async function walkBook(box: HTMLElement, reader: ReaderInstance, limit = 200): Promise<Walk> {
  const walk: Walk = { forwards: [], backwards: [] };
  for (let i = 0; i < limit; i++) {
    const s = await step(box, reader, () => reader.moveNext());
    walk.forwards.push(s);
    if (atEnd(s, 'foliant:boundaryend')) break;
  }
  for (let i = 0; i < limit; i++) {
    const s = await step(box, reader, () => reader.movePrevious());
    walk.backwards.push(s);
    if (atEnd(s, 'foliant:boundarystart')) break;
  }
  return walk;
}

export const count = (steps: Step[], name: string) => steps.reduce((n, s) => n + s.events.filter((e) => e === name).length, 0);
