// Link targets from a book's pages: relative ones name a content document of the book (optionally
// with "#" and an element id), outside ones go to the host. Targets come from book content, so
// they are only compared and parsed here, never put into markup.

/** The text between the first and the second "#", or undefined when the target holds no "#". */
export function idPart(target: string): string | undefined {
  const parts = target.split('#');
  return parts.length > 1 ? parts[1] : undefined;
}

/** The file name of a contents entry's source: the text after its last "/" (anchor included). */
export function fileName(pageSrc: string): string {
  return pageSrc.slice(pageSrc.lastIndexOf('/') + 1);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The contents entries a relative link names, in contents order: those whose file name, with or
 * without the entry's own anchor, is the target, or is the target once "#" and the target's id
 * part follow it. So chapter2.xhtml names an entry chapter2.xhtml#intro, and a target with a
 * folder part matches nothing. Contents sources are stored decoded, so a target written with
 * escapes (chapter%202.xhtml) is compared decoded too.
 */
export function matchingPages<T extends { pageSrc: string }>(toc: readonly T[], target: string): T[] {
  const id = idPart(target);
  const wanted = new Set([target, decoded(target)]);
  return toc.filter((page) => {
    const name = fileName(page.pageSrc);
    const names = [name, name.split('#')[0]!];
    return names.some((n) => wanted.has(n) || (id !== undefined && wanted.has(`${n}#${id}`)));
  });
}

/** A target of "#" and an id alone names an element of the page on show. */
export function isSamePageTarget(target: string): boolean {
  return target.startsWith('#');
}

/** Whether a confirmed link is an outside address rather than a page of the book. */
export function isOutsideLink(target: string): boolean {
  const lower = target.toLowerCase();
  return lower.includes('http:') || lower.includes('https:') || lower.includes('www.');
}

/** The address to open outside the app: "http://" in front unless the target names http or https. */
export function outsideAddress(target: string): string {
  return /^https?:\/\//i.test(target) ? target : `http://${target}`;
}
