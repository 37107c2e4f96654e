// The similar-clause results shown from the redline.
import { defineComponent, h } from 'vue';

export const ResultsPane = defineComponent({
  name: 'ResultsPanePending',
  props: { similarToText: { type: String, default: '' }, officeAddin: Boolean, logUsageData: { type: Object, default: null } },
  emits: ['navigatedAway'],
  setup: (props) => () => h('div', { class: 'results-pane', 'data-results-pane': '' }, [h('p', 'Clauses similar to:'), h('blockquote', props.similarToText)]),
});
