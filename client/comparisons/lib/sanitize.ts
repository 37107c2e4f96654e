// The one sanitiser for HTML that the comparison pages insert as markup, with
// an allow-list per view: the redline keeps what a redline is made of (text,
// insertion and deletion marks, its anchors, classes and ids, tables, lists,
// images and inline colour and text styles); a comment keeps its text marks,
// lists and links. Neither keeps forms, controls, style sheets or styles that
// place an element over the page.
import DOMPurify, { type Config } from 'dompurify';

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
};

// No anchors or ids: the redline's navigation looks for its anchors in the whole page.
export const COMMENT_ALLOW_LIST: Config = {
  ALLOWED_TAGS: TEXT_TAGS,
  ALLOWED_ATTR: TEXT_ATTRS,
};

// Styles that take an element out of the text and lay it over the page.
const POSITIONING = ['position', 'top', 'right', 'bottom', 'left', 'inset', 'inset-block', 'inset-inline', 'z-index'];

function dropPositioning(root: Element): void {
  for (const el of root.querySelectorAll<HTMLElement>('[style]')) {
    const style = el.style;
    // Untouched unless it positions: the engine's own style text stays as written.
    if (!POSITIONING.some((p) => style.getPropertyValue(p) !== '')) continue;
    for (const p of POSITIONING) style.removeProperty(p);
    if (style.length === 0) el.removeAttribute('style');
  }
}

/** HTML reduced to what the view's allow-list admits. */
export function sanitizeHtml(html: string | null | undefined, allowList: Config): string {
  // Without a DOM to sanitise in, nothing is inserted as markup.
  if (!DOMPurify.isSupported) return '';
  const body = DOMPurify.sanitize(html ?? '', { ...allowList, RETURN_DOM: true }) as HTMLElement;
  dropPositioning(body);
  return body.innerHTML;
}

/** The comparison's redline HTML. */
export const sanitizeRedline = (html: string | null | undefined): string => sanitizeHtml(html, REDLINE_ALLOW_LIST);

/** A comment's or reply's HTML. */
export const sanitizeComment = (html: string | null | undefined): string => sanitizeHtml(html, COMMENT_ALLOW_LIST);
