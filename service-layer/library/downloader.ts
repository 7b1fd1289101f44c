// The download's own code (the transfer, the package checks and the unpacking) is not needed to
// draw the library: it loads at the first download, or ahead of it once the app is idle.
type Downloader = typeof import('../downloads/download-book');

let loading: Promise<Downloader> | null = null;

/** The download's code, loaded once; a load that failed is tried again at the next call. */
export function loadDownloader(): Promise<Downloader> {
  if (!loading) {
    const attempt = import('../downloads/download-book');
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
