// Its own file, so that the reader below is the page's first and starts before the environment
// survey has ended: the box is prepared only then.
import { expect, it } from 'vitest';
import './foliant-core.css';
import { Reader } from './reader';
import { makeBox, markupBook, nextEvent } from './test-harness/reader-harness';

it('listeners given before the reader has prepared its box hear its events; a deafened one does not', async () => {
  const box = makeBox();
  const reader = Reader(box, markupBook({ a: 2 }, 445).source);
  expect(reader.dom).toBeUndefined();
  const heard: string[] = [];
  const dropped: string[] = [];
  const hear = (e: Event) => heard.push(e.type);
  const drop = (e: Event) => dropped.push(e.type);
  for (const name of ['foliant:loading', 'foliant:turn', 'foliant:loaded']) reader.listen(name, hear);
  reader.listen('foliant:loaded', drop);
  reader.deafen('foliant:loaded', drop);
  await nextEvent(box, 'foliant:loaded');
  expect(heard).toEqual(['foliant:loading', 'foliant:turn', 'foliant:loaded']);
  expect(dropped).toEqual([]);
  reader.destroy();
  box.remove();
});
