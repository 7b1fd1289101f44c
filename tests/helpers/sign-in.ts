// Stand-ins for the service layer behind the sign-in, device and preference screens: the host's
// dialogs answer from a script, the content server and the stored user live in memory, and every
// call is written down. The library route is replaced by an empty screen.
import Route from '@ember/routing/route';
import type Owner from '@ember/owner';
import type { HostProfile, InAppBrowserEvent, QhHost } from '../../host/api';
import { installHost } from '../../service-layer/host';
import { globals } from '../../service-layer/globals';
import type { UserRecord } from '../../service-layer/sign-in/user';
import type ServiceLayerService from 'quillhaven/services/service-layer';
import type { DeviceEntry, UserInfo, UserInfoRequest } from '../../service-layer/sign-in/services';

/**
 * Stands in for the window that the host's in-app browser opens. It raises no events of its own: a
 * test drives it through `fire` or `redirect`, and reads back what it was opened with.
 */
export class FakeBrowser {
  listeners: Record<string, ((e: InAppBrowserEvent) => void)[]> = {};
  /**
   * A count rather than a flag, so a test can tell one close from two.
   */
  closed = 0;
  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}
  addEventListener(type: string, listener: (e: InAppBrowserEvent) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  /**
   * Does nothing, so a listener stays registered and still hears events fired after its removal or
   * after `close`.
   */
  removeEventListener() {}
  close() {
    this.closed += 1;
  }
  fire(event: InAppBrowserEvent) {
    // Listeners run synchronously in the order they were added, and an event type nobody listens
    // to is ignored. Work a listener starts asynchronously is still pending when this returns.
    for (const listener of this.listeners[event.type] ?? []) listener(event);
  }
  /** The identity provider redirects to the callback with this attempt's state (or another). */
  redirect(code: string, state = new URL(this.url).searchParams.get('state')) {
    // Opened with `state=abc` in its address, `redirect('c1')` reports a callback with
    // `code=c1&state=abc`. Passing a second argument such as `'other'` gives a mismatched state
    // instead.
    this.fire({ type: 'loadstart', url: `http://127.0.0.1:8081/callback?code=${code}&state=${state}` });
  }
}

export interface Scene {
  calls: string[];
  alerts: string[];
  confirms: string[];
  /** Answers to the next confirm dialogs, in order; OK when none is left. */
  answers: ('OK' | 'Cancel')[];
  /**
   * The one user record behind `layer.user` and `layer.users`: saving replaces it, removing sets
   * it to null, and a test may set it directly.
   */
  stored: UserRecord | null;
  browsers: FakeBrowser[];
  requests: UserInfoRequest[];
  online: boolean;
  logs: Record<string, unknown>[];
  handled: string[];
  devices: DeviceEntry[];
  /**
   * What `getPreference` answers, as a string. Saving a preference adds a boolean to `saved` and
   * leaves this value alone.
   */
  preference: string;
  saved: boolean[];
  /** What the user-info request answers, per call. */
  userInfo: (request: UserInfoRequest) => Promise<UserInfo>;
  devicesFor: (userId: string, notRegistered?: boolean, code?: string) => Promise<DeviceEntry[]>;
  deleteAll: () => Promise<void>;
  /** Whether the content server has refused this device's credential. */
  credentialRefused: boolean;
  /**
   * While null, `getLatestVersion` rejects with status 404.
   */
  latest: { version: string; downloadUrl: string } | null;
  /** The registered user of the start snapshot the start finds; none when null. */
  snapshotUser: UserRecord | null;
}

export const SERVER_USER: UserInfo = {
  userId: 'u-1',
  sub: 'acct-1',
  email: 'lee@example.test',
  given_name: 'Lee',
  family_name: 'Learner',
  deviceId: 'server-side',
  deviceName: 'server-side',
  registered: 1,
};

/**
 * Builds the error without throwing it; a scripted answer such as `userInfo` has to throw it or
 * reject with it.
 */
export function refusal(status: number, responseText: unknown) {
  return Object.assign(new Error(`refused ${status}`), { status, responseText });
}

const DEVICE = (globalThis as unknown as { device: { uuid: string } }).device;

/**
 * Owners whose books route is already replaced. Ember refuses to register a name again once it has
 * been resolved, so staging twice on one owner must skip that step. Weak references let finished
 * owners be collected.
 */
const staged = new WeakSet<Owner>();

/** Puts the stand-ins in place for one test and gives back the scene to script and read. */
export function stageSignIn(owner: Owner, profile: HostProfile = 'android'): Scene {
  const real = window.qhHost;
  // The real host is the prototype: the two members given here hide its own, and all others are
  // read through to it.
  const fakeHost = Object.create(real, {
    profile: { value: profile },
    hasBridge: { value: profile !== 'windows' },
  }) as QhHost;
  installHost(fakeHost);

  const scene: Scene = {
    calls: [],
    alerts: [],
    confirms: [],
    answers: [],
    stored: null,
    browsers: [],
    requests: [],
    online: true,
    logs: [],
    handled: [],
    devices: [],
    preference: 'false',
    saved: [],
    credentialRefused: false,
    // A fresh copy per call, so code that changes the answer cannot alter `SERVER_USER` for later
    // tests.
    userInfo: async () => ({ ...SERVER_USER }),
    // Reads the list at call time, so devices assigned after staging, or removed by
    // `deRegisterDevice`, show in the next answer.
    devicesFor: async () => scene.devices,
    deleteAll: async () => undefined,
    latest: null,
    snapshotUser: null,
  };
  const note = (call: string) => scene.calls.push(call);

  if (!staged.has(owner)) {
    staged.add(owner);
    owner.register(
      'route:books',
      class extends Route {
        model() {
          return [];
        }
      },
    );
  }

  const layer = owner.lookup('service:service-layer') as ServiceLayerService;
  layer.native = {
    ...layer.native,
    alert: async (title: string, text: string) => void scene.alerts.push(`${title} ${text}`),
    confirm: async (title: string, text: string) => {
      scene.confirms.push(`${title} ${text}`);
      // Takes one scripted answer per dialog. With `answers` set to `['Cancel']`, the first
      // confirm rejects and the second finds the list empty and resolves as OK.
      if ((scene.answers.shift() ?? 'OK') === 'Cancel') throw new Error('Cancel');
    },
    getDeviceName: async () => 'Test phone',
    getDeviceId: async () => 'windows-device-id',
    getLatestVersion: async () => {
      if (!scene.latest) throw Object.assign(new Error('no feed'), { status: 404 });
      return scene.latest;
    },
    fetchVersion: async () => '6.1.0',
    saveLoggedInUser: async (user: object) => void note(`saveLoggedInUser ${(user as UserRecord).userId}`),
    // Only the prefix and the state are noted, so a test can match the call without knowing the
    // rest of the address.
    handleLogin: async (address: string, prefix: string) => void note(`handleLogin ${prefix} ${new URL(address).searchParams.get('state')}`),
    getAuthCodeFromOSX: async (address: string, prefix: string) =>
      void note(`getAuthCodeFromOSX ${prefix} ${new URL(address).searchParams.get('state')}`),
    handleLink: async (address: string) => {
      note(`handleLink ${address}`);
      return true;
    },
    hideMenu: async () => void note('hideMenu'),
    getPreference: async () => scene.preference,
    savePreference: async (flag: boolean) => void scene.saved.push(flag),
  } as ServiceLayerService['native'];
  layer.services = {
    ...layer.services,
    getUserInfo: (request: UserInfoRequest) => {
      // Copied, so later changes to the request's own fields do not rewrite what was recorded.
      scene.requests.push({ ...request });
      return scene.userInfo(request);
    },
    devicesFor: (userId: string, notRegistered?: boolean, code?: string) => {
      note(`devicesFor ${userId} ${notRegistered} ${code}`);
      return scene.devicesFor(userId, notRegistered, code);
    },
    deRegisterDevice: async (userId: string, request: { deviceId: string }, notRegistered?: boolean, code?: string) => {
      note(`deRegisterDevice ${userId} ${request.deviceId} ${notRegistered} ${code}`);
      // Assigns a new array instead of changing the old one, so a list already handed to a screen
      // stays as it was. An unknown id removes nothing and still succeeds.
      scene.devices = scene.devices.filter((d) => d.deviceId !== request.deviceId);
      return { deviceId: request.deviceId, self: false };
    },
    forgetDeviceCredential: async () => void note('forgetDeviceCredential'),
    credentialRefused: () => scene.credentialRefused,
  } as ServiceLayerService['services'];
  layer.users = {
    // Noted even when nobody is found. A stored `registered` of `1` or `'1'` counts; any other
    // record gives undefined here, though `loggedInUser` still returns it.
    registeredUser: async () => (note('registeredUser'), scene.stored && Number(scene.stored.registered) === 1 ? { ...scene.stored } : undefined),
    loggedInUser: async () => (scene.stored ? { ...scene.stored } : undefined),
    removeLoggedInUser: async () => {
      note('removeLoggedInUser');
      scene.stored = null;
    },
  };
  layer.user = (record: UserRecord) => ({
    save: async () => {
      scene.stored = { ...record };
      return { ...record };
    },
  });
  // The start snapshot can be taken once per staging: the first `startUser` call uses it up, even
  // when it finds no user, and later calls give null.
  let snapshotTaken = false;
  layer.startUser = () => {
    if (snapshotTaken) return null;
    snapshotTaken = true;
    return scene.snapshotUser ? { ...scene.snapshotUser } : null;
  };
  layer.dropSnapshot = async (after?: () => Promise<unknown>) => {
    note('dropSnapshot');
    scene.snapshotUser = null;
    // Runs after the snapshot is cleared and is awaited, so a failure in it reaches the caller.
    await after?.();
  };
  layer.books = {
    ...layer.books,
    resetDownloadProgress: async () => void note('resetDownloadProgress'),
    deleteAll: () => {
      note('deleteAll');
      return scene.deleteAll();
    },
  };
  layer.network = { ...layer.network, isConnected: () => scene.online };
  layer.errorHandler = {
    handle: async (message: string) => void scene.handled.push(message),
    withoutErrHandle: () => undefined,
  };
  layer.sendActivityLog = (record) => void scene.logs.push(record);
  // Each call builds a new object over `fakeHost`, but opened browsers all land in the same
  // `scene.browsers`. The fake browser and app members exist only on this object, not on the host
  // given to `installHost`.
  layer.host = () =>
    Object.create(fakeHost, {
      inAppBrowser: {
        value: {
          open(url: string, target: string, options: string) {
            const browser = new FakeBrowser(url, target, options);
            scene.browsers.push(browser);
            return browser;
          },
        },
      },
      app: {
        value: {
          exitApp: () => note('exitApp'),
          backHistory: () => note('backHistory'),
          openExternal: async () => undefined,
        },
      },
    }) as QhHost;
  return scene;
}

/**
 * Read once when the module loads, before a test can change it, so `unstageSignIn` has the
 * original to put back.
 */
const uuid = DEVICE?.uuid;

/** Puts back what a test changed outside the application instance. */
export function unstageSignIn(): void {
  installHost(null);
  globals.saveUser({});
  globals.isManageDevicePage = false;
  globals.EnableDragUp = false;
  if (DEVICE && uuid !== undefined) DEVICE.uuid = uuid;
}

/** Lets the host's answers and the transitions they start run out. */
export async function flush(times = 5): Promise<void> {
  const { settled } = await import('@ember/test-helpers');
  // One round may not be enough: the timer lets pending promise callbacks run, `settled` waits for
  // the transitions they began, and those may call the host again.
  for (let i = 0; i < times; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await settled();
  }
}
