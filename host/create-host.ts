// Puts the web host together for one profile.
import { DEVICE_CREDENTIAL_HEADER, type HostProfile, type HostRecord, type LatestVersion, type QhHost } from './api';
import { createAppControl } from './app-control';
import { describeDevice, deviceName } from './device';
import { createDialogs } from './dialogs';
import { indexedDbEarlierCredentials } from './earlier-credentials';
import { FILE_SERVER, type FileServerOptions, startFileServer } from './file-server';
import { FILES_URL_SEGMENT } from './file-paths.mts';
import { createFiles, type EarlyReads } from './files';
import { createBookOrigins } from './book-origins';
import { isHostEvent, sendHostEvent, sendHostSignal } from './host-events';
import { HostUi } from './host-ui';
import { createInAppBrowser } from './in-app-browser';
import { createNativeServices } from './native';
import { createNetwork } from './network';
import { PluginRegistry } from './plugins';
import { createPreferences } from './preferences';
import { createPresentationWindow } from './presentation-window';
import { createSelectionMenu } from './selection-menu';
import { type HostSettings, readSettings, stableDeviceId } from './settings';
import { createSignerCredential, signerOrigin } from './signer-client';
import { createSqlite, type SqliteOptions } from './sqlite-client';
import { createTransfer } from './transfer';

/**
 * Only `profile` is required: the window falls back to the global one, and the storage to that
 * window's localStorage.
 */
export interface HostOptions {
  profile: HostProfile;
  win?: Window;
  storage?: Storage;
  settings?: Partial<HostSettings>;
  fileServer?: FileServerOptions;
  /** Stored files whose reading the start page began. */
  earlyFiles?: EarlyReads | null;
  /** Database options: tests sharing one origin may wait for each other's database; the start page may have started its worker. */
  sqlite?: Pick<SqliteOptions, 'waitForLock' | 'early'>;
  /** How many "backbutton" listeners the page has; without it the back button is always sent. */
  backListeners?: () => number;
}

export interface WebHost {
  host: QhHost;
  /** Starts the database worker and its file pool ahead of the page's first call. */
  startDatabase(): Promise<void>;
  ui: HostUi;
  dialogOpen(): boolean;
  /** Stops the database worker and the host's listeners (tests). */
  stop(): void;
}

/**
 * Builds the parts in the order they need each other: the UI, the dialogs drawn in it, then the
 * database, which reports through the dialogs. The service worker is started later, when the file
 * store first calls `ready`.
 */
export function createHost(options: HostOptions): WebHost {
  const win = options.win ?? window;
  const doc = win.document;
  const storage = options.storage ?? win.localStorage;
  const settings = readSettings(storage, options.settings);
  const { profile } = options;
  // Decides three things below: whether the selection helper is installed, whether there is a
  // selection menu, and whether the back button does anything.
  const hasBridge = profile !== 'windows';
  const uuid = stableDeviceId(storage);
  const name = deviceName(profile, uuid, settings.deviceName);
  const ui = new HostUi(doc);
  // One object shared by the app control, the native services, the selection menu and `testing`.
  // Change its fields in place; a part handed a copy would no longer see what the others write.
  const record: HostRecord = {
    hideMenu: 0,
    hideSlider: 0,
    customMenuHidden: false,
    translatedTitles: null,
    loggedInUser: null,
    pageNotes: [],
    exited: false,
    opened: [],
  };

  const dialogs = createDialogs(ui);
  // Never reset, so the message appears once per host, however often the database reports that it
  // is in use.
  let inUseShown = false;
  const database = createSqlite({
    ...options.sqlite,
    onInUse(message) {
      if (inUseShown) return;
      inUseShown = true;
      void dialogs.dialogs.alert('Quillhaven', message);
    },
  });

  const fileServer = options.fileServer ?? FILE_SERVER;
  // Holds the start while it runs and after it succeeds, so callers at the same time share one
  // start.
  let serving: Promise<ServiceWorker> | null = null;
  const serviceWorker = () =>
    (serving ??= startFileServer(fileServer).catch((error) => {
      // Forgets the failed start before passing the error on: this caller sees the failure, and
      // the next call tries again.
      serving = null;
      throw error;
    }));
  // The base is resolved in two steps, the scope against the page and the segment against the
  // scope, and only the path is kept. The scope's closing slash matters: a segment "x" gives
  // "/app/x" under "/app/", but "/x" under "/app".
  const files = createFiles({
    urlBase: new URL(FILES_URL_SEGMENT, new URL(fileServer.scope, win.location.href)).pathname,
    ready: async () => void (await serviceWorker()),
    early: options.earlyFiles,
  });

  const credential = createSignerCredential({ doc, mount: () => ui.root, origin: signerOrigin(doc), earlier: indexedDbEarlierCredentials() });
  // A download that asks for the credential is made by its keeper, and streams back from there.
  const transfer = createTransfer((url, init) =>
    new Headers(init?.headers).has(DEVICE_CREDENTIAL_HEADER) ? credential.fetch(String(url), init) : win.fetch(url, init),
  );

  const app = createAppControl(win, ui, record);
  const inAppBrowser = createInAppBrowser(win, settings);
  const plugins = new PluginRegistry(hasBridge);
  if (hasBridge) plugins.installSelectionHelper(profile);
  // A holder rather than a plain variable: the native services receive the object now, and
  // `setLatestVersion` puts an answer in it later.
  const latest: { answer: LatestVersion | { status: number } | null } = { answer: null };
  // One signal for the selection menu, the native services and the book origins. An aborted
  // controller cannot be used again, so a stopped host has to be replaced by a new one.
  const ending = new AbortController();
  const selectionMenu = hasBridge
    ? createSelectionMenu({
        doc,
        root: () => ui.root,
        // Read through a function, as the titles are null at this point and may be set in the
        // record later.
        titles: () => record.translatedTitles,
        suspended: () => record.customMenuHidden,
        fire: (action, result) => void plugins.fire('SelectionHelper', action, result),
        signal: ending.signal,
      })
    : null;
  const native = createNativeServices({
    profile,
    doc,
    storage,
    settings,
    deviceId: uuid,
    deviceName: name,
    record,
    app,
    browser: inAppBrowser,
    latest,
    selectionMenu,
    signal: ending.signal,
  });

  const host: QhHost = {
    profile,
    hasBridge,
    device: () => describeDevice(profile, uuid, name),
    dialogs: dialogs.dialogs,
    network: createNetwork(storage),
    sqlite: database.sqlite,
    inAppBrowser,
    files,
    bookOrigins: createBookOrigins(win, (path) => files.readBlob(path), { signal: ending.signal }),
    transfer,
    preferences: createPreferences(storage),
    credential,
    app,
    isOwnEvent: isHostEvent,
    exec: plugins.exec,
    native,
    presentation: createPresentationWindow(win),
    testing: {
      // With a bridge, a listener count of 0 goes back in the history; a count of 1, or no
      // `backListeners` at all, sends the signal.
      pressBackButton() {
        if (!hasBridge) return;
        // The page handles the back button while it listens for it; otherwise the host goes back.
        if (!options.backListeners || options.backListeners() > 0) sendHostSignal(doc, 'backbutton');
        else win.history.back();
      },
      fireCallback: (service, action, result) => plugins.fire(service, action, result),
      callbackCount: (service, action) => plugins.count(service, action),
      registerPlugin: (service, actions) => plugins.register(service, actions),
      sendEvent: (eventName, detail) => sendHostEvent(doc, eventName, detail),
      setLatestVersion(answer) {
        latest.answer = answer;
      },
      answerDialog: (button) => dialogs.answer(button),
      openDialog: () => dialogs.current(),
      record,
    },
  };

  return {
    host,
    startDatabase: () => database.start(),
    ui,
    // Asks the dialogs each time instead of keeping a flag that could fall out of step.
    dialogOpen: () => dialogs.current() !== null,
    // Ends the database worker and aborts the shared signal. The service worker is left running.
    stop() {
      database.terminate();
      ending.abort();
    },
  };
}
