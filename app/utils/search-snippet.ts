import DOMPurify from 'dompurify';
import { ELLIPSIS } from '../../service-layer/strings';
import type { TextHit } from '../../service-layer/reading/hit-marks';

/** A hit's snippet as markup safe to render: the marking of the matches only, all else as text. */
export function safeSnippet(snippet: unknown): string {
  return DOMPurify.sanitize(String(snippet ?? ''), { ALLOWED_TAGS: ['mark'], ALLOWED_ATTR: [], KEEP_CONTENT: true });
}

const CUT = new RegExp(`^${ELLIPSIS}|${ELLIPSIS}$`, 'g');
const withoutCut = (text: string) => text.replace(CUT, '');

/** The text hit a rendered snippet shows: its first marked words and the text beside them. */
export function snippetHit(snippet: Element | null): TextHit | null {
  const mark = snippet?.querySelector('mark');
  if (!snippet || !mark?.textContent?.trim()) return null;
  const before = snippet.ownerDocument.createRange();
  before.setStart(snippet, 0);
  before.setEndBefore(mark);
  const after = snippet.ownerDocument.createRange();
  after.setStartAfter(mark);
  after.setEnd(snippet, snippet.childNodes.length);
  return { before: withoutCut(before.toString()), match: mark.textContent, after: withoutCut(after.toString()) };
}
