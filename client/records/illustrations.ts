// The empty-state illustrations of the records list: an empty search and an
// empty inbox of files.
import { defineComponent, h } from 'vue';

export const EmptySearchIllustration = defineComponent({
  name: 'EmptySearchIllustration',
  setup: () => () =>
    h('svg', { viewBox: '0 0 120 120', width: 120, height: 120, 'aria-hidden': 'true', 'data-illustration': 'search' }, [
      h('circle', { cx: 60, cy: 60, r: 56, fill: '#eef1fb' }),
      h('circle', { cx: 54, cy: 54, r: 22, fill: '#fff', stroke: '#4f6bed', 'stroke-width': 6 }),
      h('path', { d: 'M70 70l18 18', stroke: '#4f6bed', 'stroke-width': 8, 'stroke-linecap': 'round' }),
      h('path', { d: 'M46 54h16', stroke: '#c5cdf5', 'stroke-width': 4, 'stroke-linecap': 'round' }),
    ]),
});

export const EmptyFilesIllustration = defineComponent({
  name: 'EmptyFilesIllustration',
  setup: () => () =>
    h('svg', { viewBox: '0 0 120 120', width: 120, height: 120, 'aria-hidden': 'true', 'data-illustration': 'files' }, [
      h('circle', { cx: 60, cy: 60, r: 56, fill: '#eef1fb' }),
      h('rect', { x: 36, y: 28, width: 40, height: 52, rx: 4, fill: '#fff', stroke: '#c5cdf5', 'stroke-width': 3 }),
      h('rect', { x: 46, y: 38, width: 40, height: 52, rx: 4, fill: '#fff', stroke: '#4f6bed', 'stroke-width': 3 }),
      h('path', { d: 'M54 52h24M54 62h24M54 72h14', stroke: '#c5cdf5', 'stroke-width': 3, 'stroke-linecap': 'round' }),
    ]),
});
