// What the engine allows the frames that show a book's documents, and how it reaches them. A page
// never navigates the app's window (no top navigation), while its own gestures, forms and the
// outside links the app opens for it keep working. A frame whose document lies on another origin
// (a declared-scripted document on the book's own origin, or a page that went elsewhere) is not
// reached into: it is paged through its layout agent, or not at all.

export const CONTENT_FRAME_SANDBOX = 'allow-same-origin allow-scripts allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox';

/** Gives a new content frame its sandbox; it holds from the frame's next load on. */
export function sandboxContentFrame(frame: HTMLIFrameElement): void {
  frame.setAttribute('sandbox', CONTENT_FRAME_SANDBOX);
}

/** The frame's window when its document may be reached from here; null otherwise. */
export function reachableWindow(frame: HTMLIFrameElement | null | undefined): Window | null {
  const win = frame?.contentWindow ?? null;
  if (!win) return null;
  try {
    return win.document ? win : null;
  } catch {
    return null;
  }
}
