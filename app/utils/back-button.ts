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
