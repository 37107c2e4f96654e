// The inline word diff of the text mode.
export { default as DiffText } from '../DiffText.vue';
