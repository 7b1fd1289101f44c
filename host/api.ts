// The contract between the page and its host. The web host (this folder) implements it in any
// browser; a native host would implement the same shape. The service layer reaches it only
// through service-layer/host.ts.
import type { BookOrigin, BookOrigins } from './book-origins';

export type { BookOrigin, BookOrigins };

export type HostProfile = 'android' | 'ios' | 'macos' | 'windows';

/**
 * The header by which a call asks the host for the device credential, made through
 * `credential.fetch` (and `transfer.downloadTo`): "register" on the user-info request, whose
 * answer binds a new device key (the host keeps it and hands the rest of the answer on), "attach"
 * on every later call. The header never reaches the content server, which would refuse it.
 */
export const DEVICE_CREDENTIAL_HEADER = 'Quillhaven-Device-Credential';
export type DeviceCredentialUse = 'register' | 'attach';

/** Device description as a host bridge gives it. Absent on the Windows host. */
export interface DeviceInfo {
  platform: string; // "Android", "iOS", "Mac OS X"
  version: string;
  uuid: string;
  model: string;
  name: string;
}

export interface SqlResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
}

export interface HostDatabase {
  execute(sql: string, params?: unknown[]): Promise<SqlResult>;
  /** Runs the statements in one transaction; all or nothing. */
  batch(statements: { sql: string; params?: unknown[] }[]): Promise<SqlResult[]>;
  close(): Promise<void>;
}

export interface InAppBrowserEvent {
  type: 'loadstart' | 'loaderror' | 'exit';
  url?: string;
  message?: string;
}

export interface InAppBrowserWindow {
  addEventListener(type: InAppBrowserEvent['type'], listener: (e: InAppBrowserEvent) => void): void;
  removeEventListener(type: InAppBrowserEvent['type'], listener: (e: InAppBrowserEvent) => void): void;
  close(): void;
}

export interface TransferProgress {
  loaded: number;
  total: number | null;
}

export interface TransferOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  onProgress?: (p: TransferProgress) => void;
  /** The longest body accepted. */
  maxBytes?: number;
}

/** One file of a batch written by `writeMany`. */
export interface FileEntry {
  path: string;
  data: Uint8Array | string;
}

/** One stored file written piece by piece. */
export interface FilePieceWriter {
  /**
   * Appends the bytes (their buffer is handed over); resolves once the file can take the next
   * piece. Rejects with the first failure (a QuotaExceededError when the storage is full), after
   * which the file is removed.
   */
  write(data: Uint8Array): Promise<void>;
  /** Resolves once every piece is stored and the file is closed. */
  close(): Promise<void>;
  /** Stops writing and removes the file; nothing to do once closed or removed. */
  discard(): Promise<void>;
}

/** How a folder's files are served to frames (see `HostFiles.setContentPolicy`). */
export interface FolderPolicy {
  frameScripts: string[];
  types: Record<string, string>;
}

export interface HostFiles {
  /** Writes bytes under a relative path ("books/<id>/OEBPS/ch1.xhtml"); folders are made as needed. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Writes many files in one batch, replacing any already there. Every path is checked before
   * anything is written. The entries' bytes are the writer's from then on: the caller leaves
   * them as they are. Rejects (an AbortError when aborted) only once nothing writes any more; the
   * files written until then stay, so the caller removes their folder.
   */
  writeMany(entries: FileEntry[], options?: { signal?: AbortSignal }): Promise<void>;
  /** Creates (or empties) a file to write piece by piece; folders are made as needed. */
  openWriter(path: string): Promise<FilePieceWriter>;
  /** Moves a stored file to another path, folders made as needed; a file already there is replaced. */
  move(from: string, to: string): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  /** A stored file to read in slices, without loading it whole; null when it is absent. */
  readBlob(path: string): Promise<Blob | null>;
  /** Removes a file or a whole folder; no error when it is absent. */
  remove(path: string): Promise<void>;
  /** Names of the files and folders directly in a folder ("" is the top), sorted; none when it is absent. */
  list(folder: string): Promise<string[]>;
  /**
   * How the files under `folder` are served to frames: only the app's frame scripts (their
   * same-origin paths) run in them, and each is typed by `types` (media types by path inside the
   * folder) where it has an entry there, else by its name. No book script runs there, not even in
   * a declared-scripted document (those are shown on the book's own origin, `bookOrigins`). A
   * folder without a policy runs no script at all. The policy goes when the folder is removed.
   * It may be given while it is still being made: the host reads the policy stored meanwhile.
   */
  setContentPolicy(folder: string, policy: FolderPolicy | Promise<FolderPolicy>): Promise<void>;
  /** The same-origin address at which the service worker serves a stored file to frames. */
  urlFor(path: string): string;
  freeSpace(): Promise<number | null>;
  /** Resolves once stored files are served at `urlFor` addresses; rejects when they cannot be. */
  ready(): Promise<void>;
}

export interface QhHost {
  readonly profile: HostProfile;
  /** False on the Windows host: no bridge, no `window.device`, "nativeInitialized" instead of "deviceready". */
  readonly hasBridge: boolean;
  device(): DeviceInfo | null;

  dialogs: {
    alert(title: string, text: string): Promise<void>;
    /** Resolves on OK, rejects on Cancel. */
    confirm(title: string, text: string): Promise<void>;
  };

  network: {
    isConnected(): boolean;
    connectionType(): 'wifi' | 'cellular' | 'none' | 'ethernet' | 'unknown';
    /** For people and tests: force the host offline or back online. */
    setOffline(offline: boolean): void;
    /** For people and tests: the kind of connection while connected. */
    setConnectionType(type: 'wifi' | 'cellular' | 'ethernet'): void;
    onChange(listener: (connected: boolean) => void): () => void;
  };

  sqlite: {
    /** Resolves once the database plugin works; rejects with a clear message otherwise. */
    selfTest(): Promise<void>;
    openDatabase(options: { name: string; location: string }): Promise<HostDatabase>;
  };

  inAppBrowser: {
    /**
     * Opens a web address in a window of its own. 'loadstart' reports the sign-in callback page
     * (the web host sees no other loads), 'loaderror' a window that could not open, 'exit' its end.
     */
    open(url: string, target: string, options: string): InAppBrowserWindow;
  };

  files: HostFiles;

  /**
   * A book's own origin, where its declared-scripted documents are shown: nothing there reaches the
   * app, its storage or other books. `open` hands over the files of the book folder that its
   * manifest lists (path inside the folder, media type) and resolves with the address those files
   * lie under there; the scripted documents among them get the layout agent and the frame scripts.
   */
  bookOrigins: BookOrigins;

  transfer: {
    /**
     * Streams a download into `sink`, one chunk at a time, waiting for the sink before reading on;
     * resolves with the byte count. Rejects with an AbortError when aborted, and otherwise with a
     * `TransferError` carrying the HTTP `status` (0: no answer) and its `kind`; a body longer than
     * `maxBytes` is refused as soon as that shows (from Content-Length, or from the bytes read).
     * A download whose headers carry DEVICE_CREDENTIAL_HEADER is made by `credential.fetch`.
     */
    downloadTo(url: string, sink: (chunk: Uint8Array) => void | Promise<void>, options?: TransferOptions): Promise<number>;
  };

  /** Key-value store of the host, kept across restarts. Values are text. */
  preferences: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
  };

  /**
   * The device credential. The host keeps it out of every page script's reach and makes the calls
   * that need it itself: the page gets their answers, never a key or a signature.
   */
  credential: {
    /**
     * Resolves once the host can make the app's calls to the content server below `apiBase`; a
     * credential that an earlier version left in the page's storage is moved first, and removed.
     */
    attachTo(apiBase: string): Promise<void>;
    /**
     * Makes a call that asks for the credential with DEVICE_CREDENTIAL_HEADER; only its Accept and
     * Content-Type headers go with it. Rejects as `fetch` does (a TypeError when the server cannot
     * be reached, an AbortError when `signal` aborts); a streamed answer stops when its body is
     * cancelled.
     */
    fetch(url: string, init?: RequestInit): Promise<Response>;
    /** Forgets the credential (a sign-out, or this device de-registered). */
    forget(): Promise<void>;
  };

  app: {
    exitApp(): void;
    backHistory(): void;
    /** Opens http, https and mailto addresses outside the app; other schemes are refused. */
    openExternal(url: string): Promise<void>;
  };

  /** Whether the host itself sent this document event (a page script's event of the same name is not). */
  isOwnEvent(event: Event): boolean;

  /** Native plugin calls: the plugin answers through success or failure, possibly many times. */
  exec(
    success: (result?: unknown) => void,
    failure: (error?: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ): void;

  /** Services of the product's own hosts (sign-in in the host's browser, Windows search, full screen, …). */
  native: HostNativeServices;

  /** The presenter view's window beside the page, showing the page on show and its note. */
  presentation: {
    /** Opens the window and sends "reader:startPresentation"; false when the browser refuses the window. */
    start(): boolean;
    /** Closes the window and sends "reader:endPresentation"; closing it by hand does the same. */
    end(): void;
    isOpen(): boolean;
  };

  /** For tests and people at the host toolbar: play the native side. */
  testing: HostTesting;
}

/** A highlight with its note in the Windows host's search index. */
export interface HighlightIndexRequest {
  entity: 'highlight';
  pageNumber: number;
  epubId: string;
  highlightContent: string;
  noteContent: string;
  title: string;
  id: string;
}

/** The text of one page of a book for the Windows host's search index, handed over by the page. */
export interface PageTextIndexRequest {
  entity: 'page';
  epubId: string;
  pageNumber: number;
  title: string;
  text: string;
}

export interface HighlightIndexRemoval {
  id: string;
  epubId: string;
  entity: 'note';
}

export type SearchFilter = 'all' | 'content' | 'note' | 'highlight' | 'pageNote';

export interface SearchHitRecord {
  tag: 'highlight' | 'content' | 'note' | 'pagenote';
  pageNumber: number;
  title: string;
  snippet: string;
  /** Highlight and note hits: the id the highlight was indexed with. */
  id?: string;
}

export interface LatestVersion {
  version: string;
  downloadUrl: string;
}

export interface HostNativeServices {
  getDeviceName(): Promise<string>;
  /** The Windows host's device id; stable per browser profile. */
  getDeviceId(): Promise<string>;
  /** Rejects with an object carrying the HTTP `status` when the request fails. */
  getLatestVersion(): Promise<LatestVersion>;
  /** The installed version, dotted ("6.1.0"). */
  fetchVersion(): Promise<string>;
  saveLoggedInUser(user: Record<string, unknown>): Promise<void>;
  /**
   * Windows: opens the address in the host's browser; a redirect beginning with `prefix` that carries
   * the address's `state` makes the host send "reader:login" with the code as detail.
   */
  handleLogin(address: string, prefix: string): Promise<void>;
  /** macOS: as `handleLogin`, the detail being the redirect's text after `prefix` ("XYZ&state=S"). */
  getAuthCodeFromOSX(address: string, prefix: string): Promise<void>;
  /** Opens the address outside the app (http, https, mailto only). */
  handleLink(address: string): Promise<void>;
  hideMenu(): Promise<void>;
  setTranslatedTitles(highlight: string, note: string, removeHighlight: string): Promise<void>;
  /** macOS: toggles the window's full screen; its end is reported with "reader:exitFullscreen". */
  fullScreenModeOSX(): Promise<void>;
  /** Android: hides the native page slider. */
  hideSlider(): Promise<void>;
  /** Android: hides the custom selection menu until `showCustomMenu`; elsewhere nothing. */
  hideCustomMenu(): Promise<void>;
  showCustomMenu(): Promise<void>;
  /** Adds a highlight with its note, or the text of a page, to the search index. */
  index(request: HighlightIndexRequest | PageTextIndexRequest): Promise<void>;
  removeHighlightIndex(request: HighlightIndexRemoval): Promise<void>;
  /** JSON text of an array of `SearchHitRecord`. */
  searchWin(filter: SearchFilter, epubId: string, text: string): Promise<string>;
  /** The answer to the presentation window's page-note request. */
  readPageNote(text?: string): Promise<void>;
}

/** What the native side remembers of the calls made to it, for tests to read. */
export interface HostRecord {
  hideMenu: number;
  hideSlider: number;
  /** Android: whether the custom selection menu is held hidden. */
  customMenuHidden: boolean;
  translatedTitles: [string, string, string] | null;
  loggedInUser: Record<string, unknown> | null;
  pageNotes: (string | undefined)[];
  exited: boolean;
  opened: string[];
}

/** A plugin answering `exec(…, service, action, args)`. */
export type PluginAction = (args: unknown[], answer: PluginAnswer) => void;

export interface PluginAnswer {
  success(result?: unknown): void;
  failure(error?: unknown): void;
}

export interface HostTesting {
  /** Presses the platform back button ("backbutton" on hosts with a bridge). */
  pressBackButton(): void;
  /** Calls every success callback registered with a plugin action, e.g. ("SelectionHelper", "initializeNote"). */
  fireCallback(service: string, action: string, result?: unknown): number;
  /** Number of callbacks registered with a plugin action. */
  callbackCount(service: string, action: string): number;
  /** Installs or replaces the handler of a plugin action. */
  registerPlugin(service: string, actions: Record<string, PluginAction>): void;
  /** The host's side of the document events: sends `name` on the document with `detail`. */
  sendEvent(name: HostEventName, detail?: unknown): void;
  /** Makes `getLatestVersion` answer this (or fail with the status). */
  setLatestVersion(answer: LatestVersion | { status: number } | null): void;
  /** Clicks a button of the open dialog ("OK" or "Cancel"); false when no dialog is open. */
  answerDialog(button: 'OK' | 'Cancel'): boolean;
  /** The title and text of the open dialog, or null. */
  openDialog(): { title: string; text: string } | null;
  readonly record: HostRecord;
}

/** Document events that the host (or the service layer) sends to the screens. */
export type HostEventName =
  | 'reader:login'
  | 'reader:authFailure'
  | 'reader:highlight'
  | 'reader:startPresentation'
  | 'reader:endPresentation'
  | 'reader:exitFullscreen'
  | 'reader:handleOrientationChange'
  | 'reader:removeHighlight'
  | 'reader:jumpToPage'
  | 'reader:presentationViewSelectedAnnotation'
  | 'reader:callContextMenu'
  | 'reader:callHighlightText'
  | 'explorer:reload'
  | 'vesk:savePageNoteItem'
  | 'vesk:hidePageNoteView'
  | 'reader:savePresenterPageNote'
  | 'reader:getNotesPageid'
  /** A book's download has ended: "downloadcomplete" followed by its `epubId`. */
  | `downloadcomplete${string}`;

declare global {
  interface Window {
    qhHost: QhHost;
  }
}
