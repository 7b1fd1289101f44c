import Route from '@ember/routing/route';
import { service } from '@ember/service';
import type I18nService from 'quillhaven/services/i18n';
import type BooksController from '../controllers/books';
import { DEFAULT_VIEW, IS_INSTRUCTOR, readKey } from '../controllers/books';
import { globals } from '../../service-layer/globals';
import { host } from '../../service-layer/host';
import { LOADING } from '../../service-layer/messages';
import type { GroupEntry } from '../../service-layer/library/grouping';
import { nameScreen } from '../utils/screen-title';
import { focusOnArrival } from '../utils/arrival-focus';

/** The body's platform class: the first rule that holds, or none. Versions compare as text. */
export function platformClass(flags: { isAndroid: boolean; isIOS: boolean; isOSX: boolean; isWindows: boolean; androidVersion: string }): string | null {
  if (flags.isAndroid) return 'android';
  if (flags.isIOS && String(flags.androidVersion) < '7') return 'ipad6';
  if (flags.isOSX || flags.isWindows) return 'mac';
  return null;
}

export default class BooksRoute extends Route {
  @service declare i18n: I18nService;

  beforeModel(): void {
    if (globals.isAndroid) {
      host().exec(() => {}, () => {}, 'SelectionHelper', 'intializeCallbacks', []);
    }
  }

  // What is stored shows at once; the list's fetch refreshes it when it answers (setupController).
  model(): Promise<GroupEntry[]> {
    const controller = this.controllerFor('books') as BooksController;
    return controller.enteredList().catch((error: unknown) => {
      console.warn('The stored book list could not be read:', error);
      return [];
    });
  }

  afterModel(): void {
    this.i18n.pickLocale();
  }

  setupController(controller: BooksController, model: GroupEntry[], transition: Parameters<Route['setupController']>[2]): void {
    controller.message = this.i18n.t(LOADING);
    const cls = platformClass(globals);
    if (cls) document.getElementById('vesk_wrapper')?.classList.add(cls);
    controller.isDeleteInfoOverlayShown = false;
    // The screen is drawn anew: no marks of an earlier visit's de-registration stay on it.
    controller.iconsDisabled = false;
    controller.libraryBlocked = false;
    super.setupController(controller, model, transition);
    nameScreen(this.i18n.t('Library'));
    // Back from a screen of the settings: at the settings button; back from a book: at its row, or
    // at its course's card while the row's list is closed; otherwise at the open tab, or the first card.
    const from = transition?.from?.name ?? '';
    const tab = '#mycourses[aria-current="true"], #myentitlements[aria-current="true"]';
    const firstCard = '#courses_list > li.downloadable .view-course-content';
    if (from === 'device' || from === 'preference') focusOnArrival('#settings_icon', tab, firstCard);
    else if (from.startsWith('reader') && controller.lastOpened) {
      const row = `li.card[data-epub-id="${CSS.escape(controller.lastOpened)}"]`;
      const card = () => document.querySelector(row)?.closest('li.extended-view')?.previousElementSibling?.querySelector<HTMLElement>('.view-course-content');
      focusOnArrival(`${row} .view-course-content`, card, tab, firstCard);
    } else focusOnArrival(tab, firstCard, '#settings_icon');
    controller.defaultView = readKey(DEFAULT_VIEW);
    controller.isInstructor = readKey(IS_INSTRUCTOR);
    controller.isEntitlementView = controller.defaultView === 'entitlements';
    controller.isCourseView = !controller.isEntitlementView;
    controller.showEntryList(model, true);
    controller.refreshOnEntry();
  }
}
