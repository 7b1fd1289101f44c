// The contract between the page and its host. The web host (this folder) implements it in any
// browser; a native host would implement the same shape. The service layer reaches it only
// through service-layer/host.ts.

export type HostProfile = 'android' | 'ios' | 'macos' | 'windows';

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

export interface HostFiles {
  /** Writes bytes under a relative path ("books/<id>/OEBPS/ch1.xhtml"); folders are made as needed. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  read(path: string): Promise<Uint8Array | null>;
  /** Removes a file or a whole folder; no error when it is absent. */
  remove(path: string): Promise<void>;
  list(folder: string): Promise<string[]>;
  /** The same-origin address at which the service worker serves a stored file to frames. */
  urlFor(path: string): string;
  freeSpace(): Promise<number | null>;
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
    onChange(listener: (connected: boolean) => void): () => void;
  };

  sqlite: {
    /** Resolves once the database plugin works; rejects with a clear message otherwise. */
    selfTest(): Promise<void>;
    openDatabase(options: { name: string; location: string }): Promise<HostDatabase>;
  };

  inAppBrowser: {
    open(url: string, target: string, options: string): InAppBrowserWindow;
  };

  files: HostFiles;

  transfer: {
    /** Streams a download into memory with progress; rejects with an AbortError when aborted. */
    download(
      url: string,
      options: { headers?: Record<string, string>; signal?: AbortSignal; onProgress?: (p: TransferProgress) => void },
    ): Promise<Uint8Array>;
  };

  /** Key-value store of the host, kept across restarts. Values are text. */
  preferences: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
  };

  /** Secrets (the device credential): encrypted at rest with a non-extractable key. */
  secrets: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };

  app: {
    exitApp(): void;
    backHistory(): void;
    /** Opens http, https and mailto addresses outside the app; other schemes are refused. */
    openExternal(url: string): Promise<void>;
  };

  /** Native plugin calls: the plugin answers through success or failure, possibly many times. */
  exec(
    success: (result?: unknown) => void,
    failure: (error?: unknown) => void,
    service: string,
    action: string,
    args: unknown[],
  ): void;

  /** Services of the product's own hosts (sign-in in the host's browser, Windows search, full screen, …). */
  native: Record<string, (...args: any[]) => Promise<any>>;
}

declare global {
  interface Window {
    qhHost: QhHost;
  }
}
