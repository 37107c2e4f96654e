// The similar-clause results shown from the redline.
export { default as ResultsPane } from '../../clauses/ResultsPane.vue';
