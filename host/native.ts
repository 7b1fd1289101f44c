// The product's own native services, as the web host plays them for each profile.
import type { HostNativeServices, HostProfile, HostRecord, LatestVersion, QhHost } from './api';
import { createDesktopSignIn } from './desktop-sign-in';
import { sendHostEvent } from './host-events';
import { HighlightIndex } from './search-index';
import type { SelectionMenu } from './selection-menu';
import type { HostSettings } from './settings';

/**
 * settings and latest are read when a service is called, so a later change to either takes effect
 * on the next call.
 */
export interface NativeContext {
  profile: HostProfile;
  doc: Document;
  storage: Storage;
  settings: HostSettings;
  deviceId: string;
  deviceName: string;
  record: HostRecord;
  app: QhHost['app'];
  browser: QhHost['inAppBrowser'];
  /** The selection menu of the hosts with a bridge. */
  selectionMenu?: SelectionMenu | null;
  /** What a test set `getLatestVersion` to answer. */
  latest: { answer: LatestVersion | { status: number } | null };
  fetchImpl?: typeof fetch;
  /** Ends the host's own listeners. */
  signal?: AbortSignal;
}

/**
 * Carries the HTTP status so the caller can tell failures apart: 0 means no response came, and a
 * malformed body keeps the status it arrived with, such as 200.
 */
const versionError = (status: number) => Object.assign(new Error(`The latest version could not be read (status ${status}).`), { status });

async function latestFromFeed(url: string, fetchImpl: typeof fetch): Promise<LatestVersion> {
  let response: Response;
  try {
    response = await fetchImpl(url, { cache: 'no-store' });
  } catch {
    throw versionError(0);
  }
  if (!response.ok) throw versionError(response.status);
  // A body that is not JSON becomes null and fails the check below, so it ends in the same
  // versionError as a missing field.
  const body = (await response.json().catch(() => null)) as Partial<LatestVersion> | null;
  if (typeof body?.version !== 'string' || typeof body.downloadUrl !== 'string') throw versionError(response.status);
  return { version: body.version, downloadUrl: body.downloadUrl };
}

export function createNativeServices(ctx: NativeContext): HostNativeServices {
  const { doc, record } = ctx;
  const signIn = createDesktopSignIn(ctx.browser, doc);
  const index = new HighlightIndex(ctx.storage);

  if (ctx.profile === 'macos') {
    doc.addEventListener(
      'fullscreenchange',
      () => {
        // The event fires on entering and on leaving; with no fullscreen element left, it was
        // leaving, also when the person pressed Escape rather than using fullScreenModeOSX.
        if (!doc.fullscreenElement) sendHostEvent(doc, 'reader:exitFullscreen');
      },
      { signal: ctx.signal },
    );
  }

  return {
    getDeviceName: async () => ctx.deviceName,
    getDeviceId: async () => ctx.deviceId,

    async getLatestVersion() {
      // A test's answer comes first, then the feed, then the settings. For example, {status: 503}
      // rejects with status 503 and the feed is not asked.
      const answer = ctx.latest.answer;
      if (answer) {
        if ('status' in answer) throw versionError(answer.status);
        return { ...answer };
      }
      if (ctx.settings.latestVersionUrl) return latestFromFeed(ctx.settings.latestVersionUrl, ctx.fetchImpl ?? fetch);
      return { version: ctx.settings.installedVersion, downloadUrl: ctx.settings.downloadUrl };
    },
    fetchVersion: async () => ctx.settings.installedVersion,

    async saveLoggedInUser(user) {
      // A shallow copy, so later changes to the caller's top-level fields do not reach the record;
      // anything but an object clears it.
      record.loggedInUser = user && typeof user === 'object' ? { ...user } : null;
    },

    // For a callback ending in code=XYZ&state=S1, 'code' sends XYZ to the app and 'rest' sends
    // XYZ&state=S1.
    handleLogin: (address, prefix) => signIn(address, prefix, 'code'),
    getAuthCodeFromOSX: (address, prefix) => signIn(address, prefix, 'rest'),
    handleLink: (address) => ctx.app.openExternal(address),

    async hideMenu() {
      record.hideMenu += 1;
    },
    async hideSlider() {
      record.hideSlider += 1;
    },
    // Android's custom menu stays away until it is shown again; the other hosts' native menu goes
    // for the selection on show, and comes back with the next one.
    async hideCustomMenu() {
      if (ctx.profile === 'android') record.customMenuHidden = true;
      ctx.selectionMenu?.hide();
    },
    async showCustomMenu() {
      if (ctx.profile !== 'android') return;
      record.customMenuHidden = false;
    },
    async setTranslatedTitles(highlight, note, removeHighlight) {
      record.translatedTitles = [String(highlight), String(note), String(removeHighlight)];
    },

    async fullScreenModeOSX() {
      if (ctx.profile !== 'macos') return;
      // Toggles. The browser may refuse fullscreen without a user gesture, and that rejection
      // reaches the caller.
      if (doc.fullscreenElement) await doc.exitFullscreen();
      else await doc.documentElement.requestFullscreen();
    },

    async index(request) {
      index.add(request);
    },
    async removeHighlightIndex(request) {
      index.removeNote(request);
    },
    // Searches the same index that the two methods above change; the result is handed over as JSON
    // text.
    searchWin: async (filter, epubId, text) => JSON.stringify(index.search(filter, epubId, text)),

    async readPageNote(text) {
      record.pageNotes.push(text);
    },
  };
}
