import DOMPurify from 'dompurify';

/** A hit's snippet as markup safe to render: the marking of the matches only, all else as text. */
export function safeSnippet(snippet: unknown): string {
  return DOMPurify.sanitize(String(snippet ?? ''), { ALLOWED_TAGS: ['mark'], ALLOWED_ATTR: [], KEEP_CONTENT: true });
}
