// Icons of records and parties, drawn in the current text colour unless the design
// fixes their colours; size comes from the classes the caller gives.
import { h, type FunctionalComponent, type VNode } from 'vue';
import { iconFromDrawing } from '../kit/icons';

function svgIcon(name: string, viewBox: string, children: () => VNode[], base: Record<string, unknown> = {}) {
  return iconFromDrawing(name, (attrs = {}) =>
    h('svg', { viewBox, 'aria-hidden': 'true', focusable: 'false', 'data-icon': name, ...base, ...attrs }, children()),
  );
}

function strokeIcon(name: string, paths: string[]) {
  return svgIcon('' + name, '0 0 24 24', () => paths.map((d) => h('path', { d })), {
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    width: '1rem',
    height: '1rem',
  });
}

/** A filled circle with a check mark cut out of it; callers colour it green for executed records. */
export const CheckedIcon = svgIcon(
  'CheckedIcon',
  '0 0 20 20',
  () => [
    h('path', {
      'fill-rule': 'evenodd',
      'clip-rule': 'evenodd',
      fill: 'currentColor',
      d: 'M10 18a8 8 0 1 0 0-16 8 8 0 0 0 0 16zm3.7-9.3a1 1 0 0 0-1.4-1.4L9 10.6 7.7 9.3a1 1 0 0 0-1.4 1.4l2 2a1 1 0 0 0 1.4 0l4-4z',
    }),
  ],
  { width: '1.2em', height: '1.2em' },
);

/** A ring at one half, like a progress ring: right half grey-blue, left half light grey. */
export const InNegotiationIcon = svgIcon(
  'InNegotiationIcon',
  '0 0 16 16',
  () => [
    // Outer radius 6.5, inner radius 5, centred in the 16 by 16 box.
    h('path', { fill: '#D2D3D9', d: 'M8 1.5a6.5 6.5 0 0 0 0 13V13a5 5 0 0 1 0-10z' }),
    h('path', { fill: '#717397', d: 'M8 1.5a6.5 6.5 0 0 1 0 13V13a5 5 0 0 0 0-10z' }),
  ],
  { width: '16', height: '16' },
);

/** The outlined five-pointed star; `filled` decides marigold or white. Functional, like every icon: it keeps no state. */
export const StarIcon: FunctionalComponent<{ filled?: boolean }> = (props) =>
  h('svg', { viewBox: '0 0 20 20', width: '20', height: '20', 'aria-hidden': 'true', 'data-icon': 'StarIcon', 'data-filled': String(props.filled) }, [
    h('path', {
      d: 'M10 1.8l2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8z',
      fill: props.filled ? 'var(--korvane-marigold, #f2b233)' : '#ffffff',
      stroke: '#a1a3b5',
      'stroke-width': 1.3,
      'stroke-linejoin': 'round',
      'stroke-linecap': 'round',
    }),
  ]);
Object.defineProperty(StarIcon, 'name', { value: 'StarIcon' });
StarIcon.displayName = 'StarIcon';
StarIcon.props = { filled: { type: Boolean, default: false } };

export const ChevronDownIcon = strokeIcon('ChevronDownIcon', ['m6 9 6 6 6-6']);
export const ChevronUpIcon = strokeIcon('ChevronUpIcon', ['m18 15-6-6-6 6']);
export const EditIcon = strokeIcon('EditIcon', ['M12 20h9', 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z']);
export const DeleteIcon = strokeIcon('DeleteIcon', ['M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14H6L5 6', 'M10 11v6', 'M14 11v6']);
/** Elbow arrow up and left: a parent record. */
export const ParentArrowIcon = strokeIcon('ParentArrowIcon', ['M9 14 4 9l5-5', 'M20 20v-7a4 4 0 0 0-4-4H4']);
/** Elbow arrow down and right: a child record. */
export const ChildArrowIcon = strokeIcon('ChildArrowIcon', ['m15 10 5 5-5 5', 'M4 4v7a4 4 0 0 0 4 4h12']);
export const RingIcon = strokeIcon('RingIcon', ['M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z']);
export const PlusCircleIcon = strokeIcon('PlusCircleIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M12 8v8', 'M8 12h8']);
export const RedCloseIcon = strokeIcon('RedCloseIcon', ['M6 6l12 12', 'M18 6 6 18']);
export const CaretDownIcon = svgIcon('IconCaretDown', '0 0 20 20', () => [h('path', { fill: 'currentColor', d: 'M5.5 8h9L10 13z' })], {
  width: '1rem',
  height: '1rem',
});
export const QuestionCircleIcon = strokeIcon('QuestionCircleIcon', [
  'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z',
  'M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3',
  'M12 17h.01',
]);
export const WordIcon = svgIcon(
  'WordIcon',
  '0 0 24 24',
  () => [
    h('rect', { x: 3, y: 2, width: 18, height: 20, rx: 2, fill: '#2b579a' }),
    h('path', { d: 'M7 8l1.5 8L12 9l3.5 7L17 8', fill: 'none', stroke: '#fff', 'stroke-width': 1.6, 'stroke-linejoin': 'round' }),
  ],
  { width: '1.25rem', height: '1.25rem' },
);
export const PDFIcon = svgIcon(
  'PDFIcon',
  '0 0 24 24',
  () => [
    h('rect', { x: 3, y: 2, width: 18, height: 20, rx: 2, fill: '#d93025' }),
    h('text', { x: 12, y: 15.5, 'text-anchor': 'middle', 'font-size': 7, 'font-weight': 700, fill: '#fff', 'font-family': 'sans-serif' }, 'PDF'),
  ],
  { width: '1.25rem', height: '1.25rem' },
);
