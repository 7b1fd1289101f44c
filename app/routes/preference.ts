/*
 * On entry, resets the page-preview switch and asks the native layer for the stored preference,
 * which reaches the controller later, without holding up the screen.
 */
import Route from '@ember/routing/route';
import { service } from '@ember/service';
import type ServiceLayerService from '../services/service-layer';
import type I18nService from '../services/i18n';
import type PreferenceController from '../controllers/preference';
import { nameScreen } from '../utils/screen-title';
import { focusOnArrival } from '../utils/arrival-focus';

/** The preferences screen; it keeps the locale of the last sign-in, library or reading entry. */
export default class PreferenceRoute extends Route {
  @service('service-layer') declare layer: ServiceLayerService;
  declare i18n: I18nService;

  /**
   * Number of the latest entry: when entry 2 has begun, a late answer to entry 1 no longer matches
   * and cannot overwrite the switch.
   */
  private asks = 0;

  setupController(controller: PreferenceController, model: unknown, transition: Parameters<Route['setupController']>[2]): void {
    super.setupController(controller, model, transition);
    nameScreen(this.i18n.t('Preferences'));
    focusOnArrival('#back_to_link');
    // Off until the answer comes; a failed read is only logged and leaves the switch alone.
    controller.pagePreviewOn = false;
    const ask = ++this.asks;
    this.layer.native.getPreference().then(
      (answer) => {
        if (ask === this.asks) controller.showPreference(answer);
      },
      (error: unknown) => console.warn('The page-preview preference could not be read:', error instanceof Error ? error.message : error),
    );
  }
}
