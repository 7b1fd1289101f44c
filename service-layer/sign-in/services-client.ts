// The content server's client. After registration every call asks the host for the device
// credential (DEVICE_CREDENTIAL_HEADER) and goes through the host's keeper of it, which makes the
// call itself: this client never holds the credential, nor a signature. During sign-in, before the
// device is registered, the device-list calls carry the pending authorization code with its PKCE
// verifier instead.
import type { QhHost, TransferOptions } from '../../host/api';
import { DEVICE_CREDENTIAL_HEADER, type DeviceCredentialUse } from '../host';

/** The host's keeper of the device credential, which makes the calls that ask for it. */
export type DeviceCredential = QhHost['credential'];

/** The host's transfer; the client adds the credential's headers itself. */
export type PackageTransfer = Pick<QhHost['transfer'], 'downloadTo'>;
export type PackageTransferOptions = Omit<TransferOptions, 'headers'>;

export interface ServicesOptions {
  /** The API base address, ending in "/veskserver/api/". */
  baseUrl: () => string;
  /** The host's keeper of the credential; none where the calls pass no host (`fetch` plays it). */
  credential?: () => DeviceCredential;
  transfer?: () => PackageTransfer;
  /** True where refusals carry their body as an object rather than as text (the Windows host). */
  parsedRefusals?: () => boolean;
  /** Called once when the server refuses this device's credential: the device was de-registered. */
  onCredentialRefused?: () => void;
  fetch?: typeof fetch;
}

/** A refused or failed call: `status` 0 when the server could not be reached. */
export class ServiceError extends Error {
  readonly status: number;
  readonly responseText: unknown;
  readonly reason?: string;

  constructor(status: number, responseText: unknown, message: string, reason?: string) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.responseText = responseText;
    if (reason) this.reason = reason;
  }
}

export interface UserInfoRequest {
  deviceId: string;
  deviceName: string;
  authCode: string;
  /** The automatic retry after the device list names the user. */
  UserId?: string;
  /** PKCE verifier and nonce of the sign-in attempt that produced the code. */
  codeVerifier?: string;
  nonce?: string;
}

export interface UserInfo {
  userId: string;
  sub: string;
  email: string;
  given_name: string;
  family_name: string;
  deviceId: string;
  deviceName: string;
  registered: number;
}

export interface DeviceEntry {
  deviceId: string;
  deviceName: string;
}

export interface CatalogueEntry {
  epubId: string;
  title: string;
  version: string;
  isLatest: number;
  groupId: number;
  acronym: string;
  skuTitle: string;
  acronymMinorVersion: string;
  moduleType: string;
  skuUpdateStatus: number;
  size: number;
  sha256: string;
  packageUrl: string;
}

export interface AnnotationChange {
  epubId: string;
  kind: 'highlight' | 'bookmark' | 'pageNote';
  key: string;
  updatedAt: number;
  /** The server's revision of the version this change was made on (0: none); absent: not known. */
  baseRev?: number;
  deleted?: boolean;
  data?: Record<string, unknown>;
}

/** A record as the server stores it, at its revision. */
export type StoredAnnotation = Omit<AnnotationChange, 'baseRev'> & { rev: number; deleted: boolean; data: Record<string, unknown> };

export interface AnnotationSyncAnswer {
  /** Ask after this for the changes not in this answer. */
  cursor: number;
  /** Whether more changes wait after `cursor`. */
  more: boolean;
  applied: number;
  /** The sent changes the server holds, at their revisions and stored times. */
  saved: Pick<StoredAnnotation, 'epubId' | 'kind' | 'key' | 'rev' | 'updatedAt'>[];
  /** For each sent change that lost to one that reached the server first: the version that stands. */
  lost: StoredAnnotation[];
  changes: StoredAnnotation[];
}

export interface LogEntry {
  id: string;
  record: Record<string, unknown>;
}

export function createServices(options: ServicesOptions) {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  // Verifier and nonce of each pending code, kept in memory for the retry after the device list.
  const pending = new Map<string, { codeVerifier: string; nonce?: string }>();
  // Until the next registration: `forgotten`, this device let go of its credential (its calls then
  // fail at once); `refused`, the server refused it (reported once).
  let forgotten = false;
  let refused = false;

  const url = (path: string) => new URL(path, options.baseUrl()).href;
  const segment = (value: string) => encodeURIComponent(String(value));

  /** A call that asks the host for the device credential. */
  async function withCredential(use: DeviceCredentialUse = 'attach'): Promise<Record<string, string>> {
    if (use === 'attach' && forgotten) throw new ServiceError(401, '', 'This device is not registered.');
    try {
      await options.credential?.().attachTo(options.baseUrl());
    } catch (error) {
      // An earlier version's credential not yet moved, the server out of reach: as any call that cannot go.
      throw new ServiceError(0, '', `The content server cannot be reached: ${(error as Error).message}`, 'no network');
    }
    return { [DEVICE_CREDENTIAL_HEADER]: use };
  }

  function signInHeader(authCode: string): string {
    const verifier = pending.get(authCode)?.codeVerifier;
    if (!verifier) throw new ServiceError(401, '', 'The sign-in has expired. Please sign in again.');
    return `SignIn ${authCode} ${verifier}`;
  }

  /** The device credential, or during sign-in (not registered, with a code) the pending code. */
  async function authorization(notRegistered?: boolean, authCode?: string): Promise<Record<string, string>> {
    return notRegistered && authCode ? { Authorization: signInHeader(authCode) } : withCredential();
  }

  async function call<T>(method: string, path: string, init: { auth?: Record<string, string>; body?: unknown } = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', ...init.auth };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const viaKeeper = init.auth?.[DEVICE_CREDENTIAL_HEADER] !== undefined && options.credential;
    const send = viaKeeper ? options.credential!().fetch : doFetch;
    let res: Response;
    try {
      res = await send(url(path), {
        method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch {
      throw new ServiceError(0, '', 'The content server cannot be reached.', 'no network');
    }
    const text = await res.text().catch(() => '');
    // Reported once, however many calls were under way with the credential; a call answered after
    // this device let go of its credential (de-registered) tells nothing new.
    if (res.status === 401 && init.auth?.[DEVICE_CREDENTIAL_HEADER] === 'attach' && !refused && !forgotten) {
      refused = true;
      options.onCredentialRefused?.();
    }
    if (!res.ok) {
      let body: unknown = text;
      if (options.parsedRefusals?.()) {
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: stays text
        }
      }
      throw new ServiceError(res.status, body, `The content server answered ${res.status}.`);
    }
    try {
      return (text ? JSON.parse(text) : {}) as T;
    } catch {
      throw new ServiceError(res.status, text, 'The content server sent an answer that is not JSON.');
    }
  }

  return {
    /**
     * The user-info request: exchanges the code, registers this device and resolves with the
     * user's record. A refusal rejects with `status` and `responseText` (403: `userDetails`).
     */
    async getUserInfo(request: UserInfoRequest): Promise<UserInfo> {
      const { authCode } = request;
      if (request.codeVerifier) pending.set(authCode, { codeVerifier: request.codeVerifier, nonce: request.nonce });
      const known = pending.get(authCode);
      const answer = await call<{ user: UserInfo }>('POST', 'userinfo', {
        auth: await withCredential('register'),
        body: {
          authCode,
          codeVerifier: known?.codeVerifier,
          nonce: known?.nonce,
          deviceId: request.deviceId,
          deviceName: request.deviceName,
          ...(request.UserId !== undefined ? { UserId: request.UserId } : {}),
        },
      });
      forgotten = false;
      refused = false;
      pending.delete(authCode);
      return answer.user;
    },

    /** The record of this device as its registration gave it, asked with the device credential. */
    async thisDevice(): Promise<UserInfo> {
      const answer = await call<{ user: UserInfo }>('GET', 'device', { auth: await withCredential() });
      return answer.user;
    },

    /** The user's registered devices. */
    async devicesFor(userId: string, notRegistered?: boolean, authCode?: string): Promise<DeviceEntry[]> {
      const auth = await authorization(notRegistered, authCode);
      const answer = await call<{ devices: DeviceEntry[] }>('GET', `users/${segment(userId)}/devices`, { auth });
      return answer.devices;
    },

    /** De-registers one device of the user; de-registering this device forgets its credential. */
    async deRegisterDevice(
      userId: string,
      request: { deviceId: string },
      notRegistered?: boolean,
      authCode?: string,
    ): Promise<{ deviceId: string; self: boolean }> {
      const auth = await authorization(notRegistered, authCode);
      const answer = await call<{ deviceId: string; self: boolean }>(
        'DELETE',
        `users/${segment(userId)}/devices/${segment(request.deviceId)}`,
        { auth },
      );
      if (answer.self) await this.forgetDeviceCredential();
      return answer;
    },

    /** The course list: `Course` entries and `isInstructor`. */
    async getBooks(userId: string): Promise<{ Course: CatalogueEntry[]; isInstructor: boolean }> {
      return call('GET', `users/${segment(userId)}/courses`, { auth: await withCredential() });
    },

    /** The entitlement list: `Entitlement` entries. */
    async getEntitlements(userId: string): Promise<{ Entitlement: CatalogueEntry[] }> {
      return call('GET', `users/${segment(userId)}/entitlements`, { auth: await withCredential() });
    },

    /** The address of a book version's EPUB package. */
    packageUrl(epubId: string): string {
      return url(`books/${segment(epubId)}/package`);
    },

    /**
     * Streams a book version's EPUB package through the host into `sink`, chunk by chunk, with
     * progress and abort; resolves with its byte count.
     */
    async downloadPackage(epubId: string, sink: (chunk: Uint8Array) => void | Promise<void>, transferOptions: PackageTransferOptions = {}): Promise<number> {
      if (!options.transfer) throw new Error('No package transfer is configured.');
      const headers = await withCredential();
      return options.transfer().downloadTo(this.packageUrl(epubId), sink, { ...transferOptions, headers });
    },

    /** Sends this device's annotation changes and receives one page of the changes after `since`. */
    async syncAnnotations(
      userId: string,
      request: { epubId?: string; since?: number; changes: AnnotationChange[] },
    ): Promise<AnnotationSyncAnswer> {
      return call('POST', `users/${segment(userId)}/annotations/sync`, { auth: await withCredential(), body: request });
    },

    /**
     * Uploads activity-log records under their ids. `acknowledged`: kept by the server (drop them
     * from the device); `rejected`: refused for good (sending them again cannot succeed).
     */
    async uploadLogs(entries: LogEntry[]): Promise<{ acknowledged: string[]; rejected: { id: string; reason: string }[] }> {
      return call('POST', 'logs', { auth: await withCredential(), body: { records: entries } });
    },

    /** Whether the server refused this device's credential since it was registered. */
    credentialRefused(): boolean {
      return refused;
    },

    /** Forgets the device credential (signing out, or this device de-registered). */
    async forgetDeviceCredential(): Promise<void> {
      forgotten = true;
      await options.credential?.().forget();
    },
  };
}

export type Services = ReturnType<typeof createServices>;
