// A device keeps what an app stores until the app removes it, but a browser may clear an origin's
// storage beneath a running page (a person clears the site's data, or the browser makes room).
// The app would then show a library with nothing behind it: no user, no books, a database whose
// writes go nowhere. So the web host watches the folder of its database: once it has been there
// and is gone, the page is covered with a notice that says so, and starting again reaches the
// sign-in screen of a fresh start.
import { POOL_DIRECTORY } from './sqlite-protocol';
import type { HostUi } from './host-ui';

export const STORAGE_CHECK_MS = 5_000;
export const STORAGE_GONE_NOTICE =
  'The browser has cleared what Quillhaven kept on this device: the sign-in and the downloaded books are gone. Start again to sign in.';

/** Whether the database's folder stands; null when the browser cannot tell (no file system). */
export async function databaseFolderStands(storage: StorageManager | undefined = navigator.storage): Promise<boolean | null> {
  if (!storage?.getDirectory) return null;
  try {
    await (await storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError' ? false : null;
  }
}

/**
 * `poolReady`: the database worker's file pool set up, so that its folder has been there from
 * then on, however early the browser clears it (before any check could see it there).
 */
export function watchStorage(
  win: Window,
  ui: HostUi,
  poolReady: Promise<unknown>,
  stands: () => Promise<boolean | null> = () => databaseFolderStands(),
): () => void {
  let seen = false;
  let told = false;
  const check = async () => {
    if (told) return;
    const now = await stands();
    if (now) seen = true;
    if (!seen || now !== false) return;
    told = true;
    stop();
    ui.notice(STORAGE_GONE_NOTICE, { label: 'Start again', run: () => win.location.reload() });
  };
  const onVisible = () => {
    if (win.document.visibilityState === 'visible') void check();
  };
  const timer = win.setInterval(() => void check(), STORAGE_CHECK_MS);
  win.document.addEventListener('visibilitychange', onVisible);
  function stop() {
    win.clearInterval(timer);
    win.document.removeEventListener('visibilitychange', onVisible);
  }
  void check();
  poolReady.then(
    () => {
      seen = true;
      void check();
    },
    () => undefined,
  );
  return stop;
}
