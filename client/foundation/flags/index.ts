export * from './useFeatureFlags';
export * from './client';
export { default as InternalOnly } from './InternalOnly.vue';
