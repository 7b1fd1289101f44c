// The window's title names the screen on show, so that a screen reader announces where the user
// has arrived; the start page's own title stays at its end.

export const APP_TITLE = 'Reader';

export function nameScreen(screen: string): void {
  document.title = screen.trim() ? `${screen} - ${APP_TITLE}` : APP_TITLE;
}
