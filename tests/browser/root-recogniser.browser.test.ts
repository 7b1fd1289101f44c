/*
 * Sends synthetic pointer events to a button inside the app's root and checks which gestures the
 * recogniser reports from them. A fresh root is built for each test and the names of the events
 * that reach it are collected in order of arrival. Distance and duration of the contact and the
 * type of pointer decide the outcome, so the helper takes these three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRootRecogniser } from '../../app/start-up/root-recogniser';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function pointer(type: string, target: EventTarget, x: number, pointerType = 'touch') {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType, clientX: x, clientY: 100, button: 0, isPrimary: true }),
  );
}

/**
 * Presses at x = 100, moves at once to 100 + move, rests there for ms and lifts at the same place.
 * The last 20 ms give the recogniser time to report.
 */
async function contact(target: HTMLElement, { move, ms, pointerType = 'touch' }: { move: number; ms: number; pointerType?: string }) {
  pointer('pointerdown', target, 100, pointerType);
  pointer('pointermove', target, 100 + move, pointerType);
  await sleep(ms);
  pointer('pointerup', target, 100 + move, pointerType);
  await sleep(20);
}

describe('root gesture recogniser', () => {
  let root: HTMLElement;
  let seen: string[];
  afterEach(() => root.remove());

  function setUp() {
    root = document.createElement('div');
    root.id = 'htmlApp';
    root.style.cssText = 'position:fixed;inset:0';
    const child = document.createElement('button');
    root.append(child);
    document.body.append(root);
    installRootRecogniser(root);
    seen = [];
    for (const name of ['gestureTap', 'gestureHold', 'swipeLeft', 'swipeRight', 'release', 'tap']) {
      root.addEventListener(name, () => seen.push(name));
    }
    return child;
  }

  // The cases sit on both sides of the limits: 40 px passes and 60 px does not, 400 ms passes and
  // 500 ms does not. A release is reported in all three.
  it.each([
    ['400 ms and 40 px is a tap', { move: 40, ms: 400 }, true],
    ['60 px is not a tap', { move: 60, ms: 400 }, false],
    ['500 ms is not a tap', { move: 0, ms: 500 }, false],
  ])('%s', async (_name, gesture, isTap) => {
    const child = setUp();
    await contact(child, gesture);
    expect(seen.includes('gestureTap')).toBe(isTap);
    expect(seen).toContain('release');
  });

  it('a mouse tap is reported as "tap" but is no gestureTap', async () => {
    const child = setUp();
    await contact(child, { move: 0, ms: 50, pointerType: 'mouse' });
    expect(seen).toContain('tap');
    expect(seen).not.toContain('gestureTap');
  });

  it('a quick horizontal movement is a swipe and a still contact becomes a hold', async () => {
    const child = setUp();
    // From x = 300 to 150 in about 60 ms: 150 px to the left, fast enough for a swipe.
    pointer('pointerdown', child, 300);
    await sleep(30);
    pointer('pointermove', child, 200);
    await sleep(30);
    pointer('pointerup', child, 150);
    await sleep(20);
    expect(seen).toContain('swipeLeft');
    // Emptied so that the swipe's events cannot count for the hold.
    seen.length = 0;
    await contact(child, { move: 20, ms: 400 });
    expect(seen).toContain('gestureHold');
  });

  it('events bubble from the contact target and the release prevents the default', async () => {
    const child = setUp();
    let prevented: boolean | undefined;
    // The microtask runs after the dispatch has gone through all its listeners, so it reads the
    // final state and not the one at the moment this listener is called.
    window.addEventListener('pointerup', (e) => queueMicrotask(() => (prevented = e.defaultPrevented)), { once: true });
    const onChild: string[] = [];
    child.addEventListener('gestureTap', () => onChild.push('gestureTap'));
    await contact(child, { move: 0, ms: 50 });
    expect(onChild).toEqual(['gestureTap']);
    expect(prevented).toBe(true);
  });
});
