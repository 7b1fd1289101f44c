// The reports of links and inputs that the reading screen turns into activity-log records.
import { dispatchToParent } from './parent-window';

export function logUpdate(win: Window, text: string, href: string | null | undefined, type: string): void {
  dispatchToParent(win, 'reader:updateLog', { href: href || '', text, type });
}

export function logInputElements(win: Window, input_type: string, input_id: string, name: string, value: string, type: string): void {
  dispatchToParent(win, 'reader:updateLog', { input_type, input_id, name, value, type });
}

/** Reports an input field; what is typed into a password field never leaves the page. */
export function logInput(win: Window, input: HTMLInputElement): void {
  const value = input.type.toLowerCase() === 'password' ? '' : input.value;
  logInputElements(win, input.type, input.id, input.name, value, 'input');
}

export function navigateContentPage(win: Window, href: string): void {
  dispatchToParent(win, 'reader:contentPageNavigation', href);
}
