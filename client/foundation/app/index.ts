export { createKorvaneApp, componentLibraryConfig } from './createKorvaneApp';
export { default as DesktopApp } from './DesktopApp.vue';
export { bridgeApi, bridgeOperation, hasDesktopBridge } from './bridge';
