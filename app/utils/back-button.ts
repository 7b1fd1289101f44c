// What the platform back button does, by the application's current route name. A route with
// nested routes is current as its index child ("books.index", "reader.index").

export type BackButtonAction = 'ask-to-exit' | 'leave-reader' | 'history-back';

export function backButtonAction(routeName: string | null | undefined): BackButtonAction {
  switch (routeName) {
    case 'books.index':
    case 'login':
      return 'ask-to-exit';
    case 'reader':
    case 'reader.index':
      return 'leave-reader';
    default:
      return 'history-back';
  }
}

/**
 * The screens visited, newest last. The router keeps its addresses to itself (no browser history),
 * so going back one page walks this list.
 */
export class PageHistory {
  private readonly entries: string[] = [];

  constructor(private readonly limit = 50) {}

  visit(url: string | null | undefined): void {
    if (!url || this.entries.at(-1) === url) return;
    this.entries.push(url);
    if (this.entries.length > this.limit) this.entries.shift();
  }

  /** Leaves the current screen: the address of the one before it, if there is one. */
  back(): string | undefined {
    if (this.entries.length < 2) return undefined;
    this.entries.pop();
    return this.entries.at(-1);
  }
}
