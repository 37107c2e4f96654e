// A report cell's value as small text clamped to three lines, expandable when
// cut; "—" when empty. A functional component: a page holds a thousand of them.
import { h, withDirectives, type FunctionalComponent } from 'vue';
import { CLAMPED, vExpandableText } from '../expandable-text';
import './DefaultRenderer.css';

export function isEmptyCellValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

export function cellText(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value ?? '');
}

const DefaultRenderer: FunctionalComponent<{ value?: unknown }> = (props) => {
  // Keyed apart, so that a cell turning empty or not is drawn anew and its
  // text element always starts and ends with its measuring.
  if (isEmptyCellValue(props.value)) return h('span', { key: 'empty', class: 'report-text-empty' }, '—');
  const text = cellText(props.value);
  return withDirectives(h('span', { key: 'text', class: `report-text ${CLAMPED}` }, text), [[vExpandableText, text]]);
};
DefaultRenderer.props = ['value'];
DefaultRenderer.displayName = 'DefaultRenderer';

export default DefaultRenderer;
