// A report cell's value as small text clamped to three lines, expandable when
// cut; "—" when empty.
import { createTextVNode, h, withDirectives, type FunctionalComponent, type VNode, type VNodeArrayChildren } from 'vue';
import { CLAMPED, vExpandableText } from '../expandable-text';
import './DefaultRenderer.css';

/**
 * An element's text as a text node of its own: a new page then changes the
 * node's value in place, where a text set on the element replaces its node
 * and makes the browser rebuild that part of its layout tree.
 */
export const textOf = (text: string): VNodeArrayChildren => [createTextVNode(text)];

export function isEmptyCellValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

export function cellText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value ?? '');
}

/**
 * The cell's content itself, for tables that draw a thousand of them: a
 * component around each, even a functional one, costs a component instance.
 */
export function textCell(value: unknown): VNode {
  // Keyed apart, so that a cell turning empty or not is drawn anew and its
  // text element always starts and ends with its measuring.
  if (isEmptyCellValue(value)) return h('span', { key: 'empty', class: 'report-text-empty' }, '—');
  const text = cellText(value);
  return withDirectives(h('span', { key: 'text', class: `report-text ${CLAMPED}` }, textOf(text)), [[vExpandableText, text]]);
}

const DefaultRenderer: FunctionalComponent<{ value?: unknown }> = (props) => textCell(props.value);
DefaultRenderer.props = ['value'];
DefaultRenderer.displayName = 'DefaultRenderer';

export default DefaultRenderer;
