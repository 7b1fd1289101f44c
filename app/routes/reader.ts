import Route from '@ember/routing/route';
import { service } from '@ember/service';
import type I18nService from 'quillhaven/services/i18n';
import type ReaderController from '../controllers/reader';
import type { BookRecord } from '../../service-layer/library/book';
import { books } from '../../service-layer/library/books';
import { globals } from '../../service-layer/globals';
import { getPreference } from '../../service-layer/native-services';
import { nameScreen } from '../utils/screen-title';

// Entered from a version row with the opened book's record as the model; the address carries its id.
export default class ReaderRoute extends Route {
  @service declare i18n: I18nService;

  // Entered by address (a reload): the stored record with that id.
  model(params: { book_id: string }) {
    return books.findById(Number(params.book_id));
  }

  serialize(model: { id: number | string }) {
    return { book_id: String(model.id) };
  }

  afterModel(): void {
    this.i18n.pickLocale();
  }

  setupController(controller: ReaderController, model: BookRecord, transition: Parameters<Route['setupController']>[2]): void {
    super.setupController(controller, model, transition);
    nameScreen(String(model?.title ?? ''));
    // The page preview follows the host's preference; a failed read leaves it as it was.
    getPreference()
      .then((answer) => (globals.EnableDragUp = answer === 'true'))
      .catch(() => undefined);
  }
}
