// The state shared by every screen, also reachable as the window's `globals` so that the scripts
// in the content frames can read and write it through their parent window. Platform members
// come from the running host; no credential is ever put here.

import { reachableWindow } from '../engine/content-frame';
import type { DeviceInfo } from '../host/api';
import { host } from './host';
import { withoutSecrets, type UserRecord } from './sign-in/user';

export interface ExtendedView {
  liID: string | null;
  arrowID: string | null;
}

export interface EventDetails {
  eventSrc: unknown;
  pageX: number;
  pageY: number;
}

function deviceDescription(): Partial<DeviceInfo> | undefined {
  return host().device() ?? (globalThis as { device?: Partial<DeviceInfo> }).device;
}

/** The frame of the page on show: the displayed engine page that lies on top. */
function getContentFrame(): HTMLIFrameElement | null {
  let best: { frame: HTMLIFrameElement; z: number } | null = null;
  for (const page of document.querySelectorAll<HTMLElement>('.folelem_page')) {
    const style = getComputedStyle(page);
    if (style.display === 'none') continue;
    const frame =
      ((page as unknown as { m?: { activeFrame?: HTMLIFrameElement } }).m?.activeFrame ?? null) ||
      page.querySelector('iframe');
    if (!frame) continue;
    const z = Number.parseInt(style.zIndex, 10) || 0;
    if (!best || z > best.z) best = { frame, z };
  }
  return best?.frame ?? null;
}

/** That frame's document, when there is one it may reach. */
function getContentDocument(): Document | null {
  try {
    return getContentFrame()?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/**
 * The selection in that frame; the app's own (empty) selection when no page is on show, or when
 * the page lies on the book's own origin and keeps its selection to itself.
 */
function getTextSelection(): Selection | null {
  return reachableWindow(getContentFrame())?.getSelection() ?? window.getSelection();
}

/** Whether the page on show has a selection of some text; a caret alone is no selection. */
function isSelectionRangeAvailable(): boolean {
  const selection = reachableWindow(getContentFrame())?.getSelection();
  return !!selection && selection.rangeCount > 0 && !selection.isCollapsed;
}

export const globals = {
  get isAndroid() {
    return host().profile === 'android';
  },
  get isIOS() {
    return host().profile === 'ios';
  },
  get isOSX() {
    return host().profile === 'macos';
  },
  get isWindows() {
    return host().profile === 'windows';
  },
  get isDesktop() {
    return host().profile === 'macos' || host().profile === 'windows';
  },
  /** The system version as text (also on iOS). */
  get androidVersion(): string {
    return deviceDescription()?.version ?? '';
  },
  /** The platform name: "Android", "iOS", "Mac OS X", "macOS" or "windows". */
  get deviceName(): string {
    return deviceDescription()?.platform ?? 'windows';
  },

  user: {} as UserRecord,
  saveUser(record: UserRecord): void {
    globals.user = withoutSecrets(record);
  },

  i18n: null as unknown,
  isManageDevicePage: false,
  EnableDragUp: false,
  synBookEnable: false,
  epubID: '',
  isFullScreen: false,
  isPageSwipe: false,
  highlightNoteEditing: false,
  pageNoteEditing: false,
  _isRemHiglightVisible: false,
  eventDetails: { eventSrc: null, pageX: 0, pageY: 0 } as EventDetails,

  extendedView: null as ExtendedView | null,
  setExtendedViewtoShow(liID: string | null, arrowID: string | null): void {
    globals.extendedView = liID == null && arrowID == null ? null : { liID, arrowID };
  },

  isDeregistred: false,
  booksDownloading: 0,
  myBookFileSize: 0,
  presentCurrent: 0,
  presentTotal: 0,
  presentNotes: '',

  getContentFrame,
  getContentDocument,
  getTextSelection,
  isSelectionRangeAvailable,
};

export type Globals = typeof globals;

(globalThis as { globals?: Globals }).globals = globals;

export default globals;
