// The inline word diff of the text mode.
import { defineComponent, h } from 'vue';

export const DiffText = defineComponent({
  name: 'DiffTextPending',
  props: { original: { type: String, default: '' }, revised: { type: String, default: '' } },
  setup: (props) => () => h('span', { class: 'diff-text' }, props.revised),
});
