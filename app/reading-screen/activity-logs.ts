// The activity-log records of reading: followed links and used inputs of the page on show.

import { hyperlinkRecord, inputRecord, type LoggedPage } from '../../service-layer/logs/activity-log';
import { sendActivityLog } from '../../service-layer/logs/log-sync';
import type { Page } from '../../service-layer/reading/pages';
import type { ReadingScreen } from './screen';

/** The page on show for the records; empty fields once no book is open. */
export function loggedPage(screen: ReadingScreen): LoggedPage {
  let page: Page | undefined;
  try {
    page = screen.getCurrentPage();
  } catch {
    page = undefined;
  }
  return { bookPath: page?.book.bookPath ?? '', pageSrc: page?.pageSrc ?? '' };
}

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** "reader:updateLog": a followed link or a used input of the page on show is logged. */
export function updateLog(screen: ReadingScreen, event: Event): void {
  const detail: unknown = (event as CustomEvent).detail;
  if (!detail || typeof detail !== 'object') return;
  const fields = detail as Record<string, unknown>;
  const page = loggedPage(screen);
  if (fields.type === 'hyperlink') {
    sendActivityLog(hyperlinkRecord(page, { href: asText(fields.href), text: asText(fields.text) }));
  } else if (fields.type === 'input') {
    sendActivityLog(
      inputRecord(page, { type: asText(fields.input_type), id: asText(fields.input_id), name: asText(fields.name), value: asText(fields.value) }),
    );
  }
}
