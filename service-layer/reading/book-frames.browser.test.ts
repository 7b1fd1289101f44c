import { afterEach, describe, expect, it, vi } from 'vitest';
import { hearBookFrames } from './book-frames';

describe("zooms asked by a book's own pages", () => {
  afterEach(() => {
    document.querySelectorAll('iframe').forEach((frame) => frame.remove());
    vi.restoreAllMocks();
  });

  it('keeps the bytes of the last image zoomed only, however many zooms a page asks for', async () => {
    const made = vi.spyOn(URL, 'createObjectURL');
    const stop = hearBookFrames(location.origin);
    const frame = document.createElement('iframe');
    frame.srcdoc = `<script>for (let i = 0; i < 3; i++) parent.postMessage({ quillhavenFrame: 'zoom', image: new Blob(['x'.repeat(1000) + i], { type: 'image/png' }) }, '*');</script>`;
    document.body.append(frame);
    await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(3));
    stop();
    const addresses = made.mock.results.map((result) => result.value as string);
    const readable = await Promise.all(addresses.map((address) => fetch(address).then(() => true, () => false)));
    expect(readable).toEqual([false, false, true]);
  });
});
