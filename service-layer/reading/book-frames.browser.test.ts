import { afterEach, describe, expect, it, vi } from 'vitest';
import { hearBookFrames } from './book-frames';

describe("zooms asked by a book's own pages", () => {
  afterEach(() => {
    document.querySelectorAll('iframe').forEach((frame) => frame.remove());
    vi.restoreAllMocks();
  });

  it("shows zoom after zoom, in turn, from its bytes and never from an address of the app's origin", async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    // The zoom the app loads, as it sees the images it is handed.
    const shown: string[] = [];
    // The empty setter ignores an assignment to `window.zoomer`, so a script loaded later cannot
    // replace the recording one.
    Object.defineProperty(window, 'zoomer', { configurable: true, get: () => ({ zoom: (image: HTMLImageElement) => shown.push(image.src) }), set: () => {} });
    const stop = hearBookFrames(location.origin);
    const frame = document.createElement('iframe');
    // The final digit makes each image differ, so the expected addresses also prove the order.
    frame.srcdoc = `<script>for (let i = 0; i < 3; i++) parent.postMessage({ quillhavenFrame: 'zoom', image: new Blob(['x'.repeat(1000) + i], { type: 'image/png' }) }, '*');</script>`;
    document.body.append(frame);
    await vi.waitFor(() => expect(shown).toHaveLength(3), { timeout: 5000 });
    stop();
    expect(shown).toEqual([0, 1, 2].map((i) => `data:image/png;base64,${btoa(`${'x'.repeat(1000)}${i}`)}`));
    expect(made).not.toHaveBeenCalled();
  });
});
