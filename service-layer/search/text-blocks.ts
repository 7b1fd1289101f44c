// Where the words of one block of a page end and those of the next begin: paragraphs, headings,
// list items, table cells. Their texts follow each other in the document with nothing between
// them ("IP address" and "IPv4" in two cells), though a reader sees them apart.

const BLOCKS = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'caption', 'dd', 'details', 'dialog', 'div', 'dl', 'dt',
  'fieldset', 'figcaption', 'figure', 'footer', 'form', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr',
  'li', 'main', 'nav', 'ol', 'p', 'pre', 'section', 'summary', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'ul',
]);

const isBlock = (node: Node): boolean => node.nodeType === 1 && BLOCKS.has((node as Element).localName);

/** The text under the node, with a blank wherever a block ends or begins. */
export function blockText(node: Node): string {
  if (node.nodeType === 3) return (node as Text).data;
  let text = '';
  for (const child of node.childNodes) text += blockText(child);
  return isBlock(node) ? ` ${text} ` : text;
}

function blockOf(node: Node, root: Node): Node {
  let at = node.parentNode;
  while (at && at !== root && !isBlock(at)) at = at.parentNode;
  return at ?? root;
}

/** Whether a reader sees the text of two nodes (the first before the second) apart: they lie in different blocks. */
export function apartInBlocks(first: Node, second: Node, root: Node): boolean {
  return blockOf(first, root) !== blockOf(second, root);
}
