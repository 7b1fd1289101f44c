// Until the script that reports and follows a page's links runs, a link tapped on the page would
// be followed by the frame itself: the frame would leave the engine's paging for a document laid
// out as no page. The tap is held instead, and given to the link once that script is there.

/** Holds the links' taps on the document; the returned function gives the last one held to its link. */
export function holdLinkTaps(doc: Document): () => void {
  let held: HTMLElement | null = null;
  const hold = (event: Event) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held = link as HTMLElement;
  };
  doc.addEventListener('click', hold, true);
  return () => {
    doc.removeEventListener('click', hold, true);
    if (held?.isConnected) held.click();
    held = null;
  };
}
