/*
 * Drives `zoomer.zoom` from a real content frame and checks the overlay it puts in the window
 * around that frame. `zoomed` sets up the application window, the frame and a fitted copy,
 * `gesture` plays finger paths on the wrapper, and `placement` reads the outcome from the inner
 * box's transform. Each test calls `zoomed` first, as it sets the `app` that is taken down
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appWindow, contentFrame, HOSTS, sleep, touch } from './testing/content-page';
import type { Zoomer } from './imagezoomplugin';

let app: ReturnType<typeof appWindow>;
afterEach(() => app?.done());

function picture(width: number, height: number): string {
  const canvas = document.createElement('canvas');
  Object.assign(canvas, { width, height });
  canvas.getContext('2d')!.fillRect(0, 0, width / 2, height / 2);
  return canvas.toDataURL('image/png');
}

/**
 * The page shows the picture 200 wide, but the copy starts at its natural 2400 by 1200, so there
 * is something to fit.
 */
async function zoomed() {
  app = appWindow(HOSTS.android!);
  const frame = await contentFrame(`<img id="pic" src="${picture(2400, 1200)}" width="200">`, ['imagezoomplugin']);
  const win = frame.contentWindow as Window & { zoomer: Zoomer };
  const image = win.document.getElementById('pic') as HTMLImageElement;
  win.zoomer.zoom(image);
  const overlay = document.getElementById('page_overlay')!;
  const copy = overlay.querySelector('img')!;
  // `zoom` added its own load listener first, so the copy has been fitted by the time this one
  // resolves.
  if (!copy.complete) await new Promise((resolve) => copy.addEventListener('load', resolve, { once: true }));
  const inner = copy.parentElement!;
  const wrapper = inner.parentElement!;
  return { win, image, overlay, copy, inner, wrapper };
}

/** The inner box's move and scale, as numbers. */
function placement(inner: HTMLElement) {
  // From `translate(50px, 40px) scale(1, 1)` this takes 50, 40 and the first 1. Before any
  // transform is set, all three are undefined.
  const [x, y, scale] = (inner.style.transform.match(/-?[\d.]+/g) ?? []).map(Number);
  return { x, y, scale };
}

/**
 * Takes one path per finger. All fingers land before any moves, and the first path sets the number
 * of steps, so the paths must be equally long.
 */
async function gesture(target: Element, paths: [number, number][][]) {
  const t = touch(target);
  paths.forEach((path, i) => t.down(i + 1, ...path[0]!));
  for (let step = 1; step < paths[0]!.length; step++) {
    await sleep(20);
    paths.forEach((path, i) => t.move(i + 1, ...path[step]!));
  }
  paths.forEach((path, i) => t.up(i + 1, ...path.at(-1)!));
  await sleep(10);
}

describe('zoomer.zoom', () => {
  it('shows a fitted copy of the image in the application window overlay, with a close control', async () => {
    const { image, overlay, copy, inner } = await zoomed();
    const box = overlay.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.left, box.style.top]).toEqual(['90%', '90%', '5%', '5%']);
    expect(copy.src).toBe(image.src);
    expect(copy.width).toBeLessThanOrEqual(inner.clientWidth - 100);
    expect(copy.height).toBeLessThanOrEqual(inner.clientHeight - 100);
    // One side must come within a pixel of its limit, or the copy was shrunk too far. With limits
    // of 800 by 500 the copy is 800 by 400: the width is 0 off, the height 100 under.
    expect(Math.max(copy.width - (inner.clientWidth - 100), copy.height - (inner.clientHeight - 100))).toBeGreaterThan(-1);
    expect(copy.width / copy.height).toBeCloseTo(2, 1);

    const close = [...overlay.querySelectorAll('div')].find((el) => el.children.length === 0 && el.textContent === 'x')!;
    close.click();
    expect(document.getElementById('page_overlay')).toBeNull();
  });

  it('ends with its page: a removed frame takes its overlay along', async () => {
    const { win } = await zoomed();
    // Removing the frame fires its `pagehide`, on which the zoom hides its overlay.
    (win.frameElement as HTMLIFrameElement).remove();
    expect(document.getElementById('page_overlay')).toBeNull();
  });

  it('moves the image with one finger and scales it with two, between 1 and 10 times', async () => {
    const { wrapper, inner } = await zoomed();
    await gesture(wrapper, [[[200, 200], [230, 220], [250, 240]]]);
    expect(placement(inner)).toEqual({ x: 50, y: 40, scale: 1 });
    // A second drag starts from where the first ended: 50 + 10 and 40 + 10 give 60 and 50.
    await gesture(wrapper, [[[200, 200], [205, 205], [210, 210]]]);
    expect(placement(inner)).toMatchObject({ x: 60, y: 50 });

    // Fingers turning by a few degrees while they spread to three times their distance.
    await gesture(wrapper, [
      [[100, 200], [100, 200], [100, 200]],
      [[200, 200], [300, 206], [400, 212]],
    ]);
    // The fingers go from 100 to about 300 pixels apart, so the scale comes to about 3.
    const { scale } = placement(inner);
    expect(scale).toBeGreaterThan(2.5);
    expect(scale).toBeLessThanOrEqual(3.1);
    // Two fingers scale the image without dragging it along.
    expect(placement(inner)).toMatchObject({ x: 60, y: 50 });

    await gesture(wrapper, [
      [[100, 200], [100, 200], [100, 200]],
      [[110, 200], [300, 206], [600, 212]],
    ]);
    // The fingers spread from 10 to about 500 pixels, far beyond the limit, so the scale stops at
    // 10.
    expect(placement(inner).scale).toBe(10);
  });

  it('starts each zoom afresh at its own place and scale', async () => {
    const first = await zoomed();
    await gesture(first.wrapper, [[[200, 200], [230, 220], [250, 240]]]);
    // Takes down the first window here, since the next call replaces `app` and the teardown would
    // no longer reach it.
    app.done();
    const second = await zoomed();
    await gesture(second.wrapper, [[[200, 200], [210, 200], [220, 200]]]);
    // Had the first zoom's place carried over, this would be 70 and 40.
    expect(placement(second.inner)).toEqual({ x: 20, y: 0, scale: 1 });
  });
});
