export { default as ErrorPage } from './ErrorPage.vue';
export * from './error-state';
