import { afterEach, describe, expect, it } from 'vitest';
import { initialize } from './message-handler';

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

function frame(attributes: Record<string, string>): Promise<HTMLIFrameElement> {
  const element = document.createElement('iframe');
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  const loaded = new Promise<HTMLIFrameElement>((resolve) => element.addEventListener('load', () => resolve(element)));
  document.body.append(element);
  return loaded;
}

function received(name: string): string[] {
  const seen: string[] = [];
  document.addEventListener(name, (event) => seen.push(event.type));
  return seen;
}

/** Posts from inside a frame to the window `to` names there (the test page runs in a frame itself). */
const post = (from: HTMLIFrameElement, text: string, to = 'parent') =>
  (from.contentWindow as Window & { eval(code: string): void }).eval(`${to}.postMessage(${JSON.stringify(text)}, '*')`);

describe('message-handler', () => {
  afterEach(() => document.querySelectorAll('iframe').forEach((element) => element.remove()));

  it('turns the strings of the own content frames into document events, once per message', async () => {
    initialize();
    initialize();
    const page = await frame({ srcdoc: '<p>page</p>' });
    const seen = { left: received('reader:swipeLeft'), right: received('reader:swipeRight'), tap: received('reader:tap'), hold: received('reader:hold') };
    for (const text of ['reader:swipeLeft', 'reader:swipeRight', 'reader:tap', 'reader:hold']) post(page, text);
    await settle();
    expect(seen).toEqual({ left: ['reader:swipeLeft'], right: ['reader:swipeRight'], tap: ['reader:tap'], hold: ['reader:hold'] });
  });

  it('ignores other texts, other origins and windows that are not frames of this document', async () => {
    initialize();
    const seen = received('reader:swipeLeft');
    const page = await frame({ srcdoc: '<p>page</p>' });
    post(page, 'reader:authFailure');
    post(page, 'reader:swipeleft');

    // A sandboxed frame runs on an opaque origin, although it sits in the document.
    await frame({ sandbox: 'allow-scripts', srcdoc: `<script>parent.postMessage('reader:swipeLeft', '*')</script>` });
    // A frame inside a frame is not one of the app's content frames.
    const outer = await frame({ srcdoc: '<iframe srcdoc="<p>inner</p>"></iframe>' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const inner = outer.contentDocument!.querySelector('iframe')!;
    post(inner, 'reader:swipeLeft', 'parent.parent');
    // The app's own window.
    window.postMessage('reader:swipeLeft', '*');
    await settle();
    expect(seen).toEqual([]);
  });
});
