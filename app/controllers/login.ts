import Controller from '@ember/controller';
import { service } from '@ember/service';
import { getOwner } from '@ember/owner';
import { tracked } from '@glimmer/tracking';
import type RouterService from '@ember/routing/router-service';
import config from 'quillhaven/config/environment';
import type I18nService from '../services/i18n';
import type ServiceLayerService from '../services/service-layer';
import type DeviceController from './device';
import type { UserRecord } from '../../service-layer/sign-in/user';
import { AUTH_PROBLEM, DEREGISTER_NETWORK_FAILED, DEVICE_LIMIT_EXCEEDED } from '../../service-layer/messages';
import { registerRecord } from '../../service-layer/logs/activity-log';
import {
  codeForAttempt,
  codeFromMacDetail,
  codeFromWindowsDetail,
  createSignInAttempt,
  deviceLimitUser,
  messageWithoutAddress,
  parseCallback,
  type SignInAttempt,
} from '../../service-layer/sign-in/sign-in';

export const ERROR_TITLE = 'Error!';
/** No address bar, no zoom controls; cookies cleared before the window opens, session cookies kept. */
export const IN_APP_BROWSER_OPTIONS = 'location=no,zoom=no,clearcache=yes,clearsessioncache=no';
export const LOAD_ERROR_CLOSE_DELAY = 5000;

type Failure = { status?: unknown; responseText?: unknown } | null | undefined;
type DeviceWindow = { device?: { uuid?: string } };

const ignore = () => undefined;

/**
 * The sign-in: obtains an authorization code from the identity provider and registers this device
 * with the content server. The pending code stays after a failure, for the device list and the
 * automatic retry; the code, the state and the redirect address are never logged.
 */
export default class LoginController extends Controller {
  @service declare router: RouterService;
  @service('service-layer') declare layer: ServiceLayerService;
  declare i18n: I18nService;

  /** The pending authorization code; empty once a registration succeeded. */
  authCode = '';
  @tracked spinnerVisible = false;
  @tracked loginDisabled = false;

  /** Windows: the host's device id, asked for on each entry to the sign-in route. */
  deviceIdRequest: Promise<string> | null = null;

  /** The desktop attempt whose "reader:login" is awaited; one answer, then none. */
  private awaited: SignInAttempt | null = null;
  /** Verifier and nonce of each code this run obtained, for the retry with the same code. */
  private readonly attempts = new Map<string, SignInAttempt>();
  /** The device id and name of the last registration request. */
  private sent: { deviceId: string; deviceName: string } | null = null;

  private t(key: string, values?: Record<string, unknown>): string {
    return this.i18n.t(key, values);
  }

  private alert(title: string, text: string): void {
    this.layer.native.alert(this.t(title), text).catch(ignore);
  }

  /** Only informs: whatever asked goes on either way. */
  checkInternetConnection(): void {
    if (!this.layer.network.isConnected()) this.alert(ERROR_TITLE, this.t(DEREGISTER_NETWORK_FAILED));
  }

  /** The Login button. */
  async login(): Promise<void> {
    this.checkInternetConnection();
    const attempt = await createSignInAttempt(config.APP.authorizationURL);
    const { globals, native } = this.layer;
    const prefix = config.APP.callbackLoginURL;
    if (globals.isWindows) {
      this.spinnerVisible = false;
      this.awaitDesktopAnswer(attempt, codeFromWindowsDetail);
      await native.handleLogin(attempt.address, prefix).catch(this.desktopFailed);
    } else if (globals.isOSX) {
      this.spinnerVisible = false;
      this.awaitDesktopAnswer(attempt, codeFromMacDetail);
      await native.getAuthCodeFromOSX(attempt.address, prefix).catch(this.desktopFailed);
    } else {
      this.openInAppBrowser(attempt, prefix);
    }
  }

  private readonly desktopFailed = (error: unknown) => {
    this.awaited = null;
    console.warn('The host could not start the sign-in:', error instanceof Error ? error.message : error);
  };

  /** The host checks the state and sends "reader:login"; only the newest attempt's first answer counts. */
  private awaitDesktopAnswer(attempt: SignInAttempt, codeOf: (detail: unknown) => string): void {
    this.awaited = attempt;
    this.layer.channel('reader:login').rebind((_event, detail) => {
      if (this.awaited !== attempt) return;
      this.awaited = null;
      const code = codeOf(detail);
      if (code) void this.register(code, attempt);
    });
  }

  private openInAppBrowser(attempt: SignInAttempt, prefix: string): void {
    const browser = this.layer.host().inAppBrowser.open(attempt.address, '_blank', IN_APP_BROWSER_OPTIONS);
    let taken = false;
    browser.addEventListener('loadstart', (event) => {
      if (taken || !event.url) return;
      const verdict = parseCallback(event.url, prefix);
      if (verdict.kind !== 'callback') return;
      taken = true;
      browser.close();
      const code = codeForAttempt(verdict, attempt);
      if (code) void this.register(code, attempt);
    });
    browser.addEventListener('loaderror', (event) => {
      // Once the callback is taken, what the closing browser reports does not matter.
      if (taken) return;
      this.alert(ERROR_TITLE, messageWithoutAddress(event.message) || this.t(DEREGISTER_NETWORK_FAILED));
      setTimeout(() => browser.close(), LOAD_ERROR_CLOSE_DELAY);
    });
    browser.addEventListener('exit', () => browser.close());
  }

  /** This device's id: on Windows the host's, waited for (never the fixed placeholder). */
  private async deviceId(): Promise<string> {
    const description = (globalThis as DeviceWindow).device;
    if (!this.layer.globals.isWindows) return description?.uuid ?? '';
    let id: string | undefined;
    try {
      id = await (this.deviceIdRequest ?? Promise.reject(new Error('not asked yet')));
    } catch {
      this.deviceIdRequest = this.layer.native.getDeviceId();
      id = await this.deviceIdRequest;
    }
    if (!id) throw new Error('The host gave no device id.');
    if (description) description.uuid = id;
    return id;
  }

  private async request(authCode: string, extra: { UserId?: string } = {}) {
    const deviceName = await this.layer.native.getDeviceName();
    const deviceId = await this.deviceId();
    this.sent = { deviceId, deviceName };
    const attempt = this.attempts.get(authCode);
    return this.layer.services.getUserInfo({
      deviceId,
      deviceName,
      authCode,
      ...extra,
      ...(attempt ? { codeVerifier: attempt.codeVerifier, nonce: attempt.nonce } : {}),
    });
  }

  /** The registration step, given a code. */
  async register(code: string, attempt?: SignInAttempt): Promise<void> {
    if (attempt) this.attempts.set(code, attempt);
    this.authCode = code;
    this.spinnerVisible = true;
    this.checkInternetConnection();
    const { globals, user } = this.layer;
    try {
      const info = await this.request(code);
      // The server's fields are kept as they come; only this device's own are set.
      const record: UserRecord = { ...info, ...this.sent, registered: 1 };
      globals.saveUser(record);
      const stored = await user(record).save();
      this.enterLibrary(stored, code);
    } catch (error) {
      this.spinnerVisible = false;
      await this.handleAuthError(error as Failure);
    }
  }

  /** The automatic retry after the device list, with the same code. */
  async autoLogin(authCode: string): Promise<void> {
    this.spinnerVisible = true;
    this.checkInternetConnection();
    const { globals, users, user } = this.layer;
    try {
      await this.request(authCode, { UserId: globals.user.userId });
      const stored = await users.loggedInUser();
      if (!stored) throw new Error('No signed-in user is stored.');
      const record: UserRecord = { ...stored, registered: 1 };
      globals.saveUser(record);
      const saved = await user(record).save();
      this.enterLibrary(saved, authCode);
    } catch (error) {
      this.spinnerVisible = false;
      await this.handleAuthError(error as Failure);
    }
  }

  private enterLibrary(stored: UserRecord, code: string): void {
    this.updateLog(stored);
    this.authCode = '';
    this.attempts.delete(code);
    this.layer.books.resetDownloadProgress().catch(ignore);
    this.router.transitionTo('books');
    this.spinnerVisible = false;
  }

  /** The "register" activity-log record. */
  updateLog(record: UserRecord): void {
    this.layer.sendActivityLog(registerRecord(record));
  }

  async handleAuthError(error: Failure): Promise<void> {
    const { native, network, users, user, globals } = this.layer;
    if (Number(error?.status) !== 403) return this.showAuthProblem();
    try {
      await native.confirm(this.t(ERROR_TITLE), this.t(DEVICE_LIMIT_EXCEEDED));
    } catch {
      return; // cancelled: the screen stays, the code stays
    }
    if (!network.isConnected()) return this.alert(ERROR_TITLE, this.t(DEREGISTER_NETWORK_FAILED));
    const details = deviceLimitUser(error?.responseText);
    if (!details) return this.showAuthProblem();
    try {
      const stored = await users.loggedInUser();
      const same = stored && stored.userId != null && String(stored.userId) === String(details.userId);
      // Refused at the limit: this device is not registered, whatever an older stored record says.
      const record: UserRecord = { ...(same ? stored : details), ...this.sent, registered: 0 };
      await user(record).save();
      globals.saveUser(record);
    } catch (failure) {
      console.warn('The signed-in user could not be stored:', failure instanceof Error ? failure.message : failure);
      return this.showAuthProblem();
    }
    const pending = this.authCode;
    await this.router.transitionTo('device').catch(ignore);
    const device = getOwner(this)?.lookup('controller:device') as DeviceController | undefined;
    if (device) device.authCode = pending;
  }

  private showAuthProblem(): void {
    this.alert(ERROR_TITLE, this.t(AUTH_PROBLEM));
  }
}

declare module '@ember/controller' {
  interface Registry {
    login: LoginController;
  }
}
