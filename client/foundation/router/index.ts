export { webRoutes, desktopRoutes, PUBLIC_ROUTES } from './routes';
export { webRouter, desktopRouter } from './routers';
export { desktopAuthGuard, registerPlatformGuards } from './guards';
export { getInstalledRouter, getInstalledPlatform, setInstalledRouter, navigateInWindow, webAppUrl } from './installed';
