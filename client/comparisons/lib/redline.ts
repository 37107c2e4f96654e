// The redline's navigation items (changed blocks and commented passages), their
// highlight, the commented passage between a reference anchor and its end link,
// and how the selected index follows a rebuilt list.
import { SCROLLED_TO_TOP, type ComparisonComment } from './run';
import { backendName, redlineName } from './sanitize';

export const KORVANE_HIGHLIGHTED = 'data-korvane-highlighted';
export const HIGHLIGHT_COLOUR = '#FAE5BC';
export const IMAGE_OUTLINE = '3pt solid rgb(250, 229, 188)';
const BLOCKS = 'ol li, li li, ul li, li, p, h1, h2, h3, h4, h5';
// The anchors as they are in the page: the sanitiser prefixed their names.
const CHANGE_ANCHORS = `a[name^='${redlineName('_DV_')}']`;
const COMMENT_ANCHORS = `a[name^='${redlineName('_cmntref')}']`;
const PATHS = [
  ':scope > span',
  ':scope > span > span',
  ':scope > a > span',
  ':scope > del > span',
  ':scope > ins > span',
  ':scope > a > ins > span',
  ':scope > a > del > span',
  ':scope > img',
  ':scope > span > img',
  ':scope > a > img',
  ':scope > del > img',
  ':scope > ins > img',
  ':scope > a > ins > img',
  ':scope > a > del > img',
].join(', ');

export function setNavigationItems(doc: Document | Element, comments: ComparisonComment[]): Element[] {
  const anchors = [...doc.querySelectorAll(`${COMMENT_ANCHORS}, ${CHANGE_ANCHORS}`)];
  const blocks: Element[] = [];
  for (const a of anchors) {
    const block = a.closest(BLOCKS);
    if (block && !blocks.includes(block)) blocks.push(block);
  }
  const items: Element[] = [];
  for (const block of blocks) {
    const changes = [...block.querySelectorAll(CHANGE_ANCHORS)];
    if (changes.some((c) => c.querySelector('img') || (c.textContent ?? '').trim() !== '')) items.push(block);
    items.push(...block.querySelectorAll(COMMENT_ANCHORS));
  }
  return filterOutCommentReplies([...new Set(items)], comments);
}

export function filterOutCommentReplies(items: Element[], comments: ComparisonComment[]): Element[] {
  const anchors = new Set(comments.map((c) => c.anchorElement));
  return items.filter((item) => {
    const name = backendName(item);
    return !name?.startsWith('_cmntref') || anchors.has(name);
  });
}

export function highlightElement(el: HTMLElement): void {
  el.setAttribute(KORVANE_HIGHLIGHTED, '1');
  if (el.tagName === 'IMG') el.style.outline = IMAGE_OUTLINE;
  else el.style.background = HIGHLIGHT_COLOUR;
}

export function highlightParagraph(block: Element): void {
  for (const el of block.querySelectorAll<HTMLElement>(PATHS)) {
    highlightElement(el);
    const second = el.childNodes[1];
    if (second instanceof HTMLElement) highlightElement(second);
  }
}

export function resetBackgroundOnAllRedlines(doc: Document): void {
  for (const el of doc.querySelectorAll<HTMLElement>(`[${KORVANE_HIGHLIGHTED}='1']`)) {
    el.removeAttribute(KORVANE_HIGHLIGHTED);
    el.style.outline = '';
    el.style.background = '';
  }
}

/** The text nodes from a "_cmntref<n>" anchor up to its "#_cmnt<n>" end link. */
export function getCommentedTextElements(start: Element, content: Element | null): Text[] {
  const n = (backendName(start) ?? '').slice('_cmntref'.length);
  const doc = start.ownerDocument;
  const end = [...doc.querySelectorAll('a')].find((a) => a.getAttribute('href') === `#${redlineName(`_cmnt${n}`)}`);
  if (!end) throw new Error('Tried to highlight comment text, but no end location');
  let root: Node | null = start === end ? start : start;
  while (root && !(root as Element).contains?.(end)) root = root.parentNode;
  return elementsBetween(root ?? content ?? doc.body, start, end);
}

export function elementsBetween(root: Node, start: Element, end: Element): Text[] {
  const out: Text[] = [];
  let collecting = false;
  let done = false;
  const walk = (node: Node) => {
    if (done) return;
    if (node === end) {
      done = true;
      return;
    }
    if (node === start) collecting = true;
    if (collecting && node.nodeType === Node.TEXT_NODE) out.push(node as Text);
    for (const child of [...node.childNodes]) walk(child);
  };
  walk(root);
  return out;
}

export function highlightCommentedText(anchor: Element, content: Element | null): void {
  for (const text of getCommentedTextElements(anchor, content)) {
    const span = anchor.ownerDocument.createElement('span');
    text.parentNode?.insertBefore(span, text.nextSibling);
    span.setAttribute(KORVANE_HIGHLIGHTED, '1');
    span.style.background = HIGHLIGHT_COLOUR;
    span.appendChild(text);
  }
}

/** Where the selection goes when the item list is rebuilt. */
export function remapSelectedIndex(
  index: number,
  oldItems: Element[],
  newItems: Element[],
  comments: ComparisonComment[],
): number {
  if (index === SCROLLED_TO_TOP) return index;
  if (index === oldItems.length) return newItems.length;
  const old = oldItems[index];
  if (!old) return index;
  const same = newItems.indexOf(old);
  if (same >= 0) return same;
  const name = backendName(old);
  if (!name) return index;
  const parent = comments.find((c) => (c.replies ?? []).some((r) => r.anchorElement === name));
  if (!parent) return index;
  const pos = newItems.findIndex((el) => backendName(el) === parent.anchorElement);
  return pos >= 0 ? pos : index;
}

/** The index that selecting a comment gives. */
export function indexForComment(comment: ComparisonComment | undefined, items: Element[]): number {
  if (!comment) return SCROLLED_TO_TOP;
  const pos = items.findIndex((el) => backendName(el) === comment.anchorElement);
  return pos >= 0 ? pos : SCROLLED_TO_TOP;
}

export function selectedCommentFor(index: number, items: Element[], comments: ComparisonComment[]): ComparisonComment | null {
  const item = items[index];
  const name = item ? backendName(item) : null;
  if (index < 0 || !name || !name.includes('_cmntref')) return null;
  return comments.find((c) => c.anchorElement === name) ?? null;
}
