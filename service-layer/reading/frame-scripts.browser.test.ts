// A link tapped on the first page before its frame scripts run is not followed by the frame
// itself: the tap is held, and the link gets it once the scripts are there.
import { afterEach, expect, it } from 'vitest';
import { appWindow, HOSTS } from '../../frame/testing/content-page';
import { addFrameScriptsOnEveryComponent } from './frame-scripts';
import { firstPageShown, openingStarts } from './after-first-page';

let app: ReturnType<typeof appWindow>;
afterEach(() => app?.done());

it('holds a link tapped before the frame scripts run, then hands it to them', async () => {
  app = appWindow(HOSTS.android!);
  const box = document.createElement('div');
  document.body.append(box);
  const stop = addFrameScriptsOnEveryComponent(box);
  const frame = document.createElement('iframe');
  frame.srcdoc = '<!doctype html><html><head></head><body><p><a id="next" href="chapter2.xhtml">Next</a></p></body></html>';
  const loaded = new Promise((done) => (frame.onload = done));
  box.append(frame);
  await loaded;
  const doc = frame.contentDocument!;

  openingStarts();
  box.dispatchEvent(Object.assign(new Event('foliant:componentmodify'), { m: { document: doc } }));
  const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
  doc.getElementById('next')!.dispatchEvent(tap);
  expect(tap.defaultPrevented).toBe(true);
  expect(app.names()).toEqual([]);

  firstPageShown();
  await expect.poll(() => app.names(), { timeout: 5000 }).toEqual(['reader:updateLog', 'reader:contentPageNavigation']);
  expect(frame.contentDocument).toBe(doc);
  stop();
  box.remove();
});
