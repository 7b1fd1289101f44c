import Route from '@ember/routing/route';

// Entered from a version row with the opened book's record as the model; the address carries its id.
export default class ReaderRoute extends Route {
  model(params: { book_id: string }) {
    return { id: Number(params.book_id) };
  }

  serialize(model: { id: number | string }) {
    return { book_id: String(model.id) };
  }
}
