/*
 * On entry, puts the controller into a loading state and asks the service layer for the current
 * user's devices. The request is not awaited: setupController returns first, and the list or the
 * failure reaches the screen later through the controller's fields. A counter on the route ties an
 * answer to the entry that asked for it.
 */
import Route from '@ember/routing/route';
import { service } from '@ember/service';
import { getOwner } from '@ember/owner';
import type ServiceLayerService from '../services/service-layer';
import type I18nService from '../services/i18n';
import type DeviceController from '../controllers/device';
import type LoginController from '../controllers/login';
import { DEREGISTER_NETWORK_FAILED } from '../../service-layer/messages';
import { isRegistered } from '../../service-layer/sign-in/user';
import { nameScreen } from '../utils/screen-title';
import { focusOnArrival } from '../utils/arrival-focus';

/** The device list: its mode comes from whether the current user is registered on this device. */
export default class DeviceRoute extends Route {
  @service('service-layer') declare layer: ServiceLayerService;
  declare i18n: I18nService;

  /**
   * Number of the latest request. After two quick entries it is 2, so the answer to request 1 is
   * dropped, whether it succeeded or failed.
   */
  private loads = 0;

  setupController(controller: DeviceController, model: unknown, transition: Parameters<Route['setupController']>[2]): void {
    super.setupController(controller, model, transition);
    nameScreen(this.i18n.t('Manage Devices'));
    focusOnArrival('#back_to_link');
    const { globals, services, errorHandler } = this.layer;
    const current = globals.user;
    const registered = isRegistered(current);
    const signIn = getOwner(this)!.lookup('controller:login') as LoginController;
    controller.isLoginPage = !registered;
    // Ember keeps one controller across visits, so the last visit's list and failure mark must go
    // before the new request.
    controller.content = [];
    controller.loadingInProgress = true;
    controller.loadFailed = false;
    controller.currentDeviceId = String(current.deviceId ?? '');
    controller.isRegisteredUser = registered;
    controller.authCode = signIn.authCode;

    // Only the answer to the newest entry is shown.
    const load = ++this.loads;
    services.devicesFor(String(current.userId ?? ''), !registered, controller.authCode).then(
      (list) => {
        if (load !== this.loads) return;
        controller.loadingInProgress = false;
        // Copied, so that changes to the controller's list leave the service's array alone; an
        // answer that is no array gives an empty list.
        controller.content = Array.isArray(list) ? [...list] : [];
      },
      (error: unknown) => {
        if (load !== this.loads) return;
        console.warn('The device list could not be loaded:', error instanceof Error ? error.message : error);
        controller.loadingInProgress = false;
        controller.loadFailed = true;
        void errorHandler.handle(DEREGISTER_NETWORK_FAILED);
      },
    );
  }
}
