import Controller from '@ember/controller';
import { service } from '@ember/service';
import { action } from '@ember/object';
import { getOwner } from '@ember/owner';
import { tracked } from '@glimmer/tracking';
import type RouterService from '@ember/routing/router-service';
import type ServiceLayerService from '../services/service-layer';
import type I18nService from '../services/i18n';
import type LoginController from './login';
import type { DeviceEntry } from '../../service-layer/sign-in/services';
import { isRegistered } from '../../service-layer/sign-in/user';

/** The sign-in retries by itself only when fewer devices than this are left. */
export const DEVICE_LIMIT = 5;

/**
 * The device list, in sign-in mode (the device limit refused this device) or in management mode
 * (a registered user, from the library). Every entry to the route sets the state again.
 */
export default class DeviceController extends Controller {
  @service declare router: RouterService;
  @service('service-layer') declare layer: ServiceLayerService;
  declare i18n: I18nService;

  @tracked content: DeviceEntry[] = [];
  @tracked loadingInProgress = false;
  /** The list could not be loaded: no retry is started from here. */
  @tracked loadFailed = false;
  @tracked isLoginPage = false;
  @tracked isRegisteredUser = false;
  @tracked currentDeviceId = '';
  authCode = '';

  get isDevicesAvailable(): 'hidden' | 'visible' {
    return this.loadingInProgress || this.loadFailed || this.content.length > 0 ? 'hidden' : 'visible';
  }

  get backLabel(): string {
    return this.isLoginPage ? this.i18n.t('login.button') : this.i18n.t('Library');
  }

  removeDevice(deviceId: string): void {
    this.content = this.content.filter((entry) => entry.deviceId !== deviceId);
  }

  @action closeDeregister(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    const { globals } = this.layer;
    if (isRegistered(globals.user)) {
      this.router.transitionTo('books');
      return;
    }
    globals.isManageDevicePage = !this.loadFailed && this.content.length < DEVICE_LIMIT;
    const signIn = getOwner(this)!.lookup('controller:login') as LoginController;
    signIn.authCode = this.authCode;
    this.router.transitionTo('login');
  }
}

declare module '@ember/controller' {
  interface Registry {
    device: DeviceController;
  }
}
