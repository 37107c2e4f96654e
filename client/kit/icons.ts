// Icons of the kit, drawn in the current text colour; size and colour come
// from the classes or attributes the caller gives.
import { h, type FunctionalComponent, type VNode } from 'vue';

export interface IconOptions {
  viewBox?: string;
  /** Width and height; none leaves the size to the caller's classes. */
  size?: string | number;
  /** 'line' strokes the paths, 'solid' fills them, 'filled-line' does both. */
  paint?: 'line' | 'solid' | 'filled-line';
}

const LINE = { stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };

/** One svg icon drawn in the current text colour from its path data. */
export function defineIcon(name: string, paths: string[], { viewBox = '0 0 24 24', size, paint = 'line' }: IconOptions = {}) {
  const base = {
    viewBox,
    fill: paint === 'line' ? 'none' : 'currentColor',
    ...(paint === 'solid' ? {} : LINE),
    ...(size === undefined ? {} : { width: size, height: size }),
    'aria-hidden': 'true',
    focusable: 'false',
    'data-icon': name,
  };
  return iconFromDrawing(name, (attrs = {}) => h('svg', { ...base, ...attrs }, paths.map((d) => h('path', { d }))));
}

/**
 * An icon component drawn by `draw`; the drawing stays on it (`draw`) for
 * tables that draw an icon per row without a component each. A functional
 * component: an icon keeps no state, and a page draws dozens of them, each
 * of which would otherwise carry reactive props and attributes of its own.
 */
export function iconFromDrawing(name: string, draw: (attrs?: Record<string, unknown>) => VNode) {
  const component: FunctionalComponent = (_props, { attrs }) => draw(attrs);
  Object.defineProperty(component, 'name', { value: name });
  component.displayName = name;
  component.inheritAttrs = false;
  return Object.assign(component, { draw });
}

const icon = (name: string, paths: string[], viewBox?: string) => defineIcon(name, paths, { viewBox, size: '1.25rem' });

export const CloseIcon = icon('CloseIcon', ['M6 6l12 12', 'M18 6 6 18']);
export const SearchIcon = icon('SearchIcon', ['M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'm21 21-4.3-4.3']);
export const InboxIcon = icon('InboxIcon', ['M22 12h-6l-2 3h-4l-2-3H2', 'M5.5 5.1 2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.5-6.9A2 2 0 0 0 16.7 4H7.3a2 2 0 0 0-1.8 1.1z']);
export const CheckIcon = icon('CheckIcon', ['M20 6 9 17l-5-5']);
export const CopyIcon = icon('CopyIcon', ['M8 8h11a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z', 'M4 16V4a1 1 0 0 1 1-1h11']);
export const FilterIcon = icon('FilterIcon', ['M3 5h18', 'M6 12h12', 'M10 19h4']);
export const WarningIcon = icon('WarningIcon', ['M12 3 2 21h20L12 3z', 'M12 10v5', 'M12 18h.01']);
export const DotsIcon = icon('DotsIcon', ['M12 12h.01', 'M19 12h.01', 'M5 12h.01']);
export const ChevronUpIcon = icon('ChevronUpIcon', ['m18 15-6-6-6 6']);
export const ChevronDownIcon = icon('ChevronDownIcon', ['m6 9 6 6 6-6']);
/** The external-link glyph, an outline on a 20 by 20 grid. */
export const ExternalLinkIcon = icon('ExternalLinkIcon', ['M11 4H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1V9', 'M13 3h4v4', 'M9 11l8-8'], '0 0 20 20');
