import Route from '@ember/routing/route';
import { books } from '../../service-layer/books';

// Entered from a version row with the opened book's record as the model; the address carries its id.
export default class ReaderRoute extends Route {
  // Entered by address (a reload): the stored record with that id.
  model(params: { book_id: string }) {
    return books.findById(Number(params.book_id));
  }

  serialize(model: { id: number | string }) {
    return { book_id: String(model.id) };
  }
}
