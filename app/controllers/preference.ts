import Controller from '@ember/controller';
import { service } from '@ember/service';
import { action } from '@ember/object';
import { tracked } from '@glimmer/tracking';
import type RouterService from '@ember/routing/router-service';
import type ServiceLayerService from '../services/service-layer';
import type I18nService from '../services/i18n';

export const SWITCH_ID = 'myonoffswitch';
export const MIRROR_ID = 'pagePreview';

function checkBox(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** The page-preview switch: every change is saved through the host at once and mirrored into `globals`. */
export default class PreferenceController extends Controller {
  @service declare router: RouterService;
  @service('service-layer') declare layer: ServiceLayerService;
  declare i18n: I18nService;

  /** The state both check boxes are drawn with. */
  @tracked pagePreviewOn = false;

  /** The host's answer: only the exact text "true" is on. */
  showPreference(answer: unknown): void {
    const on = answer === 'true';
    this.pagePreviewOn = on;
    // Also when the drawn state already matched but a box was toggled by hand since.
    for (const box of [checkBox(SWITCH_ID), checkBox(MIRROR_ID)]) if (box) box.checked = on;
  }

  @action change(event: Event): void {
    event.stopPropagation();
    const target = event.target instanceof HTMLInputElement ? event.target : checkBox(SWITCH_ID);
    const on = target?.checked === true;
    const mirror = checkBox(MIRROR_ID);
    if (mirror) mirror.checked = on;
    this.pagePreviewOn = on;
    this.layer.native.savePreference(on).catch((error: unknown) =>
      console.warn('The page-preview preference could not be saved:', error instanceof Error ? error.message : error),
    );
    this.layer.globals.EnableDragUp = on;
  }

  @action closePreference(event?: Event): void {
    event?.preventDefault();
    this.router.transitionTo('books');
  }
}

declare module '@ember/controller' {
  interface Registry {
    preference: PreferenceController;
  }
}
