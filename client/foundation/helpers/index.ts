export * from './files';
export * from './dates';
export * from './extracted-data';
export * from './idle';
