// The host's native services for the screens: dialogs, the device's name and id, the page-preview
// preference, link opening and the desktop hosts' own services. Calls whose results no screen
// uses never reject: their failures are written to the console.
import { host, type HighlightIndexRemoval, type HighlightIndexRequest, type LatestVersion, type SearchFilter } from './host';

const PAGE_PREVIEW = 'pagePreview';
export const OUTSIDE_SCHEMES = ['http:', 'https:', 'mailto:'];

const quietly = async (what: string, call: () => Promise<unknown>): Promise<void> => {
  try {
    await call();
  } catch (error) {
    console.warn(`${what} failed:`, error instanceof Error ? error.message : error);
  }
};

/** Resolves when dismissed. */
export const alert = (title: string, text: string): Promise<void> => host().dialogs.alert(title, text);

/** Resolves on OK, rejects on Cancel. */
export const confirm = (title: string, text: string): Promise<void> => host().dialogs.confirm(title, text);

export const getDeviceName = (): Promise<string> => host().native.getDeviceName();

/** The Windows host's device id. */
export const getDeviceId = (): Promise<string> => host().native.getDeviceId();

/** `version` and `downloadUrl`; a failed request rejects with its `status`. */
export const getLatestVersion = (): Promise<LatestVersion> => host().native.getLatestVersion();

/** The installed version, dotted. */
export const fetchVersion = (): Promise<string> => host().native.fetchVersion();

export const saveLoggedInUser = (user: object): Promise<void> =>
  quietly('Handing the user to the host', () => host().native.saveLoggedInUser({ ...user }));

/** Windows: the host's browser opens the address and answers with "reader:login" (the code). */
export const handleLogin = (address: string, prefix: string): Promise<void> => host().native.handleLogin(address, prefix);

/** macOS: as handleLogin; the detail of "reader:login" begins with the code. */
export const getAuthCodeFromOSX = (address: string, prefix: string): Promise<void> =>
  host().native.getAuthCodeFromOSX(address, prefix);

/** Opens an http, https or mailto address outside the app; anything else is refused with a warning. Resolves with whether it opened. */
export async function handleLink(address: string): Promise<boolean> {
  let scheme = '';
  try {
    scheme = new URL(address).protocol;
  } catch {
    // not a full address
  }
  if (!OUTSIDE_SCHEMES.includes(scheme)) {
    console.warn(`Refused to open an address outside the app: only http, https and mailto are allowed${scheme ? `, not "${scheme}"` : ''}.`);
    return false;
  }
  const h = host();
  try {
    await (h.hasBridge ? h.app.openExternal(address) : h.native.handleLink(address));
    return true;
  } catch (error) {
    console.warn('The address could not be opened outside the app:', error instanceof Error ? error.message : error);
    return false;
  }
}

export const hideMenu = (): Promise<void> => quietly('Hiding the host menu', () => host().native.hideMenu());

/** The page-preview preference as text: "true" when on, else "false". */
export async function getPreference(): Promise<string> {
  return (await host().preferences.get(PAGE_PREVIEW)) === 'true' ? 'true' : 'false';
}

/** Stores the page-preview preference; nothing waits for it, so a failure is only written to the console. */
export const savePreference = (flag: boolean): Promise<void> =>
  quietly('Saving the page preview preference', () => host().preferences.set(PAGE_PREVIEW, flag === true ? 'true' : 'false'));

export const setTranslatedTitles = (highlight: string, note: string, removeHighlight: string): Promise<void> =>
  quietly('Giving the host its menu titles', () => host().native.setTranslatedTitles(highlight, note, removeHighlight));

/** macOS: toggles the window's full screen; its end comes back as "reader:exitFullscreen". */
export const fullScreenModeOSX = (): Promise<void> => quietly('Full screen', () => host().native.fullScreenModeOSX());

export const android = {
  /** Hides the Android host's page slider. */
  hideSlider: (): Promise<void> => quietly('Hiding the page slider', () => host().native.hideSlider()),
  /** Hides the Android host's custom selection menu while the note editor works; other hosts keep theirs. */
  hideCustomMenu: (): Promise<void> => quietly('Hiding the selection menu', () => host().native.hideCustomMenu()),
  /** Lets the Android host's custom selection menu show again. */
  showCustomMenu: (): Promise<void> => quietly('Restoring the selection menu', () => host().native.showCustomMenu()),
  /** Keeps an edited text field (class "editable") in view above the on-screen keyboard. */
  bindEditableFieldEvents(): void {
    for (const field of document.querySelectorAll<HTMLElement>('.editable')) {
      if (editableBound.has(field)) continue;
      editableBound.add(field);
      // The keyboard opens after the focus; the field is brought into view once it has.
      field.addEventListener('focus', () => setTimeout(() => field.scrollIntoView({ block: 'nearest' }), 300));
    }
  },
};

const editableBound = new WeakSet<HTMLElement>();

/** Windows: adds a highlight with its note to the host's search index. */
export const index = (request: HighlightIndexRequest): Promise<void> =>
  quietly('Indexing a highlight', () => host().native.index(request));

/** Windows: removes a note from the host's search index. */
export const removeHighlightIndex = (request: HighlightIndexRemoval): Promise<void> => host().native.removeHighlightIndex(request);

/** Windows: the host's in-book search; JSON text of the hits. */
export const searchWin = (filter: SearchFilter, epubId: string, text: string): Promise<string> =>
  host().native.searchWin(filter, epubId, text);

/** Hands the presentation window the note it asked for (or none). */
export const readPageNote = (text?: string): Promise<void> => quietly('Answering the presentation window', () => host().native.readPageNote(text));

const nativeServices = {
  alert,
  confirm,
  getDeviceName,
  getDeviceId,
  getLatestVersion,
  fetchVersion,
  saveLoggedInUser,
  handleLogin,
  getAuthCodeFromOSX,
  handleLink,
  hideMenu,
  getPreference,
  savePreference,
  setTranslatedTitles,
  fullScreenModeOSX,
  android,
  index,
  removeHighlightIndex,
  searchWin,
  readPageNote,
};

export default nativeServices;
