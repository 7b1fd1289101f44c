// The macOS host handles a frame of the app's page that goes to an outside address: it opens the
// address outside the app and the frame stays where it was. The web host does the same for the
// frames of the app's own origin, through each page's navigation events: a navigation to an
// address that is neither the app's nor a book's own is cancelled and opened outside instead.
import { OUTSIDE_SCHEMES } from './app-control';
import { bookLabelOfHost } from './book-host-names.mts';

type NavigateEvent = Event & { cancelable: boolean; destination: { url: string } };

/** An address outside the app and its books, which the macOS host opens outside. */
export function isOutsideAddress(address: string, appOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!OUTSIDE_SCHEMES.includes(url.protocol)) return false;
  return url.origin !== appOrigin && !bookLabelOfHost(url.host);
}

/** From now on, every frame of the app's origin that loads in `win` keeps to the app: outside addresses go to `open`. */
export function keepFramesInApp(win: Window, open: (address: string) => void): void {
  // Each document of a frame has a navigation of its own.
  const watched = new WeakSet<EventTarget>();
  const watch = (frame: HTMLIFrameElement) => {
    let navigation: EventTarget | undefined;
    try {
      navigation = (frame.contentWindow as (Window & { navigation?: EventTarget }) | null)?.navigation;
    } catch {
      return;
    }
    if (!navigation || watched.has(navigation)) return;
    watched.add(navigation);
    navigation.addEventListener('navigate', (event) => {
      const { cancelable, destination } = event as NavigateEvent;
      if (!cancelable || !isOutsideAddress(destination.url, win.location.origin)) return;
      event.preventDefault();
      open(destination.url);
    });
  };
  // A frame's load does not bubble, but passes the document on its way down.
  win.document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLIFrameElement) watch(event.target);
    },
    true,
  );
}
