// The one sanitiser for HTML that the comparison pages insert as markup, with
// an allow-list per view: the redline keeps what a redline is made of (text,
// insertion and deletion marks, its anchors, classes and ids, tables, lists,
// images and inline colour and text styles); a comment keeps its text marks,
// lists and links. Neither keeps forms, controls or style sheets, and inline
// styles keep only the properties a document's text uses.
import DOMPurify, { type Config } from 'dompurify';

/**
 * What every id and name of the redline begins with once sanitised (the
 * sanitising library's own prefix), so that no element of it can stand in for
 * a window global such as the desktop bridge. Code that looks for the
 * redline's anchors by name goes through `redlineName` and `backendName`.
 */
const CONTENT_ID_PREFIX = 'user-content-';

const TEXT_TAGS = ['p', 'div', 'span', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'sub', 'sup', 'small', 'big', 'font', 'code', 'pre', 'blockquote', 'a', 'ins', 'del', 'ol', 'ul', 'li'];
const TEXT_ATTRS = ['href', 'title', 'style', 'class', 'dir', 'lang', 'color', 'face', 'size', 'align', 'type', 'start', 'value', 'target'];

export const REDLINE_ALLOW_LIST: Config = {
  ALLOWED_TAGS: [
    ...TEXT_TAGS,
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'img', 'center'],
    ...['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
  ],
  ALLOWED_ATTR: [
    ...TEXT_ATTRS,
    ...['id', 'name', 'src', 'alt', 'width', 'height', 'valign', 'border', 'cellpadding', 'cellspacing', 'colspan', 'rowspan', 'span', 'bgcolor', 'nowrap', 'clear'],
  ],
  SANITIZE_NAMED_PROPS: true,
};

// No anchors or ids: the redline's navigation looks for its anchors in the whole page.
export const COMMENT_ALLOW_LIST: Config = {
  ALLOWED_TAGS: TEXT_TAGS,
  ALLOWED_ATTR: TEXT_ATTRS,
};

// Inline style properties (as the browser expands them into longhands) that a
// document's text uses: colours, font, text decoration, alignment and
// indents, table and list layout, sizes, margins and padding. Anything else
// (positioning, transforms, negative margins, background pictures ...) could
// move the text over the page or load from elsewhere.
const STYLE_PROPERTIES = new Set([
  'color', 'background-color',
  'line-height', 'letter-spacing', 'word-spacing',
  'text-align', 'text-align-last', 'text-indent', 'text-transform', 'vertical-align',
  'text-underline-offset', 'text-underline-position',
  'width', 'height', 'min-width', 'min-height', 'max-width', 'max-height',
  'border-collapse', 'border-spacing', 'table-layout', 'caption-side', 'empty-cells',
  'list-style-type', 'list-style-position',
]);
const STYLE_PREFIXES = ['font-', 'text-decoration-'];
// Borders of tables and paragraphs, but not border pictures.
const BORDER = /^border-(?:top|right|bottom|left|block-start|block-end|inline-start|inline-end)-(?:width|style|color)$/;
const SPACING = /^(?:margin|padding)-(?:top|right|bottom|left|block-start|block-end|inline-start|inline-end)$/;
const NON_NEGATIVE = /^(?:auto|(?:\d+(?:\.\d+)?|\.\d+)(?:[a-z]+|%)?)$/i;

function styleAllowed(property: string, value: string): boolean {
  // The parts of a shorthand that it leaves at their defaults.
  if (value === 'initial') return true;
  if (SPACING.test(property)) return NON_NEGATIVE.test(value.replace(/\s*!important$/, '').trim());
  return STYLE_PROPERTIES.has(property) || BORDER.test(property) || STYLE_PREFIXES.some((p) => property.startsWith(p));
}

function keepAllowedStyles(root: Element): void {
  for (const el of root.querySelectorAll<HTMLElement>('[style]')) {
    const style = el.style;
    const refused: string[] = [];
    for (let i = 0; i < style.length; i++) {
      const p = style.item(i);
      if (!styleAllowed(p, style.getPropertyValue(p))) refused.push(p);
    }
    // Untouched when all is allowed: the engine's own style text stays as written.
    if (refused.length === 0) continue;
    for (const p of refused) style.removeProperty(p);
    if (style.length === 0) el.removeAttribute('style');
  }
}

/** Links within the document follow their targets' prefixed ids and names. */
function prefixFragmentLinks(root: Element): void {
  for (const a of root.querySelectorAll('a[href^="#"]')) {
    const target = (a.getAttribute('href') ?? '').slice(1);
    if (target && !target.startsWith(CONTENT_ID_PREFIX)) a.setAttribute('href', `#${CONTENT_ID_PREFIX}${target}`);
  }
}

/** HTML reduced to what the view's allow-list admits. */
export function sanitizeHtml(html: string | null | undefined, allowList: Config): string {
  // Without a DOM to sanitise in, nothing is inserted as markup.
  if (!DOMPurify.isSupported) return '';
  const body = DOMPurify.sanitize(html ?? '', { ...allowList, RETURN_DOM: true }) as HTMLElement;
  keepAllowedStyles(body);
  if (allowList.SANITIZE_NAMED_PROPS) prefixFragmentLinks(body);
  return body.innerHTML;
}

/** The comparison's redline HTML. */
export const sanitizeRedline = (html: string | null | undefined): string => sanitizeHtml(html, REDLINE_ALLOW_LIST);

/** A comment's or reply's HTML. */
export const sanitizeComment = (html: string | null | undefined): string => sanitizeHtml(html, COMMENT_ALLOW_LIST);

/** The name an anchor of the backend's redline has in the page. */
export const redlineName = (name: string): string => `${CONTENT_ID_PREFIX}${name}`;

/** The name of a redline anchor in the page, as the backend wrote it (what comments' anchors name). */
export function backendName(el: Element): string | null {
  const name = el.getAttribute('name');
  return name?.startsWith(CONTENT_ID_PREFIX) ? name.slice(CONTENT_ID_PREFIX.length) : name;
}
