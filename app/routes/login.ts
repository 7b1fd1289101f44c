import Route from '@ember/routing/route';
import { service } from '@ember/service';
import type RouterService from '@ember/routing/router-service';
import type I18nService from '../services/i18n';
import type ServiceLayerService from '../services/service-layer';
import type LoginController from '../controllers/login';
import { checkForUpgrade, isUpgraded } from '../../service-layer/sign-in/upgrade-check';
import { bindApplicationHandlers } from '../utils/sign-in-handlers';
import { nameScreen } from '../utils/screen-title';
import type { UserRecord } from '../../service-layer/sign-in/user';
import { focusOnArrival } from '../utils/arrival-focus';

const ignore = () => undefined;

/** The sign-in screen at the root path: an upgrade check on Windows, then the auto sign-in. */
export default class LoginRoute extends Route {
  @service declare router: RouterService;
  @service('service-layer') declare layer: ServiceLayerService;
  declare i18n: I18nService;

  private deviceIdRequest: Promise<string> | null = null;

  afterModel(): void {
    this.i18n.pickLocale();
    const { globals, native } = this.layer;
    if (!globals.isWindows) return;
    // Not waited for here; the registration step waits for it.
    const request = native.getDeviceId().then((id) => {
      const description = (globalThis as { device?: { uuid?: string } }).device;
      if (description && id) description.uuid = id;
      if (id) globals.user.deviceId = id;
      return id;
    });
    request.catch(ignore);
    this.deviceIdRequest = request;
  }

  setupController(controller: LoginController, model: unknown, transition: Parameters<Route['setupController']>[2]): void {
    super.setupController(controller, model, transition);
    nameScreen(this.i18n.t('login.button'));
    focusOnArrival('#loginBtn');
    controller.deviceIdRequest = this.deviceIdRequest;
    controller.spinnerVisible = false;
    controller.loginDisabled = false;
    document.getElementById('intermidiate_page')?.remove();
    // The auto sign-in may leave before the screen is drawn; the handlers must be bound anyway.
    bindApplicationHandlers({ layer: this.layer, router: this.router, i18n: this.i18n });
    // Back from the device list, the sign-in component retries the registration instead.
    if (this.layer.globals.isManageDevicePage) return;
    if (this.layer.globals.isWindows) {
      this.checkForUpgrade().then(() => this.checkAutoLogin(controller), ignore);
    } else {
      void this.checkAutoLogin(controller);
    }
  }

  /** Resolves when the sign-in may go on; rejects when the user chose to download a newer version. */
  checkForUpgrade(): Promise<void> {
    return checkForUpgrade(this.layer.native);
  }

  isUpgraded(current: string, latest: string): -1 | 0 | 1 {
    return isUpgraded(current, latest);
  }

  /**
   * A stored registered user goes straight to the library, without a server call. At a start
   * that found the snapshot, on its user, before the database is open; the database confirms it.
   */
  async checkAutoLogin(controller: LoginController): Promise<void> {
    const { users, globals, books, native } = this.layer;
    // Known at once when the start read it early: the library then comes before the sign-in screen is drawn.
    const taken = this.layer.startUser();
    const early = taken instanceof Promise ? await taken.catch(() => null) : taken;
    let stored = early ?? undefined;
    if (!stored) {
      try {
        stored = await users.registeredUser();
      } catch (error) {
        console.warn('The stored user could not be read:', error instanceof Error ? error.message : error);
      }
    }
    if (!stored) {
      controller.spinnerVisible = false;
      return;
    }
    controller.spinnerVisible = true;
    controller.loginDisabled = true;
    globals.saveUser(stored);
    books.resetDownloadProgress().catch(ignore);
    this.router.transitionTo('books');
    void native.saveLoggedInUser(stored);
    if (early) void this.confirmStartUser(early);
  }

  /**
   * The stored user behind a start on the snapshot's: where the database holds none (its storage
   * was cleared under it) the snapshot goes too, and so does the library, back to the sign-in;
   * where it cannot be read, the library goes all the same, as it does at a start without one.
   */
  private async confirmStartUser(early: UserRecord): Promise<void> {
    const { users, globals } = this.layer;
    let stored: UserRecord | undefined;
    let unreadable = false;
    try {
      stored = await users.registeredUser();
    } catch (error) {
      unreadable = true;
      console.warn('The stored user could not be read:', error instanceof Error ? error.message : error);
    }
    const current = globals.user === early || JSON.stringify(globals.user) === JSON.stringify(early);
    if (!current) return;
    if (stored) {
      if (JSON.stringify(stored) !== JSON.stringify(early)) globals.saveUser(stored);
      return;
    }
    if (!unreadable) await this.layer.dropSnapshot().catch(ignore);
    globals.saveUser({});
    this.router.transitionTo('login');
  }
}
