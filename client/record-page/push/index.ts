export * from './push-notifications';
export * from './push-sdk';
export * from './long-loading';
