// The page-note panel's operations as the reading screen's controller looks them up
// (`view:page-note-view`) and hands them to the page container. They act only on the page's
// elements, so one instance serves every opening of the screen.

const callout = () => document.getElementById('callout');
const body = () => document.getElementById('vesk_wrapper') ?? document.body;

export default class PageNoteViewHandle {
  // The registry makes its instances through `create`.
  static create(): PageNoteViewHandle {
    return new PageNoteViewHandle();
  }

  /** With the panel docked in landscape, the callout makes room at its top. */
  shrinkTop(): void {
    const classes = body().classList;
    if (classes.contains('widget-open') && classes.contains('landscape')) callout()?.classList.add('shrinkTop');
  }

  unShrinkTop(): void {
    const el = callout();
    if (el && !el.classList.contains('showing')) el.classList.remove('shrinkTop');
  }
}
