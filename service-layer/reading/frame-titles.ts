// Names each content frame after what it shows, so that a screen reader can say which document a
// frame holds: the document's own title, else its chapter in the book's contents, else the book.

type Modified = Event & { m?: { document?: Document | null; component?: { properties?: { id?: string } }; page?: { m?: { activeFrame?: unknown } } } };

export function titleFramesOnEveryComponent(box: HTMLElement, chapterOf: (componentId: string) => string, bookTitle: string): () => void {
  // Frames that have not loaded a document yet are named after the book.
  const onLoading = () => {
    for (const frame of box.querySelectorAll('iframe')) if (!frame.title) frame.title = bookTitle;
  };
  const onModify = (event: Event) => {
    const { document: doc, component, page } = (event as Modified).m ?? {};
    // A page on the book's own origin keeps its document to itself: its frame is named after its chapter.
    const frame = doc ? doc.defaultView?.frameElement : page?.m?.activeFrame;
    if (!(frame instanceof HTMLIFrameElement)) return;
    const id = component?.properties?.id ?? '';
    frame.title = doc?.title.trim() || chapterOf(id) || bookTitle;
  };
  box.addEventListener('foliant:loading', onLoading);
  box.addEventListener('foliant:componentmodify', onModify);
  // A frame put in later (the leaf beneath, a standby frame) is named too, until its document names it.
  const added = new MutationObserver(onLoading);
  added.observe(box, { childList: true, subtree: true });
  return () => {
    added.disconnect();
    box.removeEventListener('foliant:loading', onLoading);
    box.removeEventListener('foliant:componentmodify', onModify);
  };
}
