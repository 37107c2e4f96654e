// Build settings of the window client. Every value is fixed when the client is
// built (client/vite.config.ts fills the VITE_KORVANE_* variables); nothing is
// read from a file or from the desktop process at run time. An empty key turns
// the hosted service behind it into a no-op.

const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;

function setting(name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v : '';
}

/** Packaged (release) builds talk https to the hosted backend; development builds http. */
export const isPackagedBuild = setting('VITE_KORVANE_PACKAGED') === '1';
/** True in development builds. */
export const isDev = !isPackagedBuild;

/** The backend API host (host and optional port), a build setting. */
export const apiHost = setting('VITE_KORVANE_API_HOST');

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The backend's base address: the scheme of the build (https when packaged,
 * http in development) and the API host. `VITE_KORVANE_API_URL` points a
 * development or test build at a local backend instead.
 */
export function getApiUrl(): string {
  const override = setting('VITE_KORVANE_API_URL');
  if (override) return withoutTrailingSlash(override);
  if (!apiHost) return '';
  return `${isPackagedBuild ? 'https' : 'http'}://${apiHost}`;
}

export const apiUrl = getApiUrl();

/** GraphQL over HTTP. */
export const graphqlUrl = `${apiUrl}/graphql`;

/** GraphQL subscriptions over the backend's ActionCable socket. */
export const websocketUrl = apiUrl ? `${apiUrl.replace(/^http/, 'ws')}/cable` : '';

/** REST base of the user and session routes (paths are appended to it). */
export const restBaseUrl = apiUrl;

/** The usage-event endpoint. */
export const usageEventsUrl = `${apiUrl}/usage/events`;

/** The web app's base address, without a trailing slash. */
export const frontendUrl = withoutTrailingSlash(setting('VITE_KORVANE_FRONTEND_URL'));

/** Keys of the hosted services; empty means the service is not used. */
export const featureFlagSdkKey = setting('VITE_KORVANE_FEATURE_FLAG_SDK_KEY');
export const productAnalyticsWriteKey = setting('VITE_KORVANE_PRODUCT_ANALYTICS_WRITE_KEY');
/** The flag service's configuration address (its own CDN when empty). */
export const featureFlagUrl = withoutTrailingSlash(setting('VITE_KORVANE_FEATURE_FLAG_URL'));
/** The product-analytics service's settings address (its own CDN when empty); its settings name the API host. */
export const productAnalyticsUrl = withoutTrailingSlash(setting('VITE_KORVANE_PRODUCT_ANALYTICS_URL'));
export const loginPublicToken = setting('VITE_KORVANE_LOGIN_PUBLIC_TOKEN');
/**
 * The hosted sign-in service's API hosts: its test host serves public tokens
 * of its test environment, its live host the others. Development builds point
 * both at the local backend's stand-in.
 */
export const loginTestApiUrl = withoutTrailingSlash(setting('VITE_KORVANE_LOGIN_TEST_API_URL'));
export const loginLiveApiUrl = withoutTrailingSlash(setting('VITE_KORVANE_LOGIN_LIVE_API_URL'));
/** The maker's pages linked from the sign-in pages. */
export const demoBookingUrl = setting('VITE_KORVANE_DEMO_URL') || 'https://www.korvane.com/book-a-demo';
export const termsOfServiceUrl = setting('VITE_KORVANE_TERMS_URL') || 'https://www.korvane.com/terms';
export const privacyPolicyUrl = setting('VITE_KORVANE_PRIVACY_URL') || 'https://www.korvane.com/privacy';
/** The regional Clio host used for connecting, and the client id registered there. */
export const clioHost = withoutTrailingSlash(setting('VITE_KORVANE_CLIO_HOST'));
export const clioClientId = setting('VITE_KORVANE_CLIO_CLIENT_ID');
/** The push-notification application id; "DISABLED" switches push off. */
export const pushNotificationAppId = setting('VITE_KORVANE_PUSH_APP_ID') || 'DISABLED';

/** The build's version, the same as the desktop program's (e.g. "0.4.31"). */
export function getVersion(): string {
  return setting('VITE_KORVANE_VERSION');
}

/** The build mode, "production" in release builds. */
export function getMode(): string {
  return setting('VITE_KORVANE_MODE') || (typeof env.MODE === 'string' ? env.MODE : '');
}

export function isBeta(version: string = getVersion()): boolean {
  return typeof version === 'string' && version.includes('beta');
}

export function isDevOrBeta(version: string = getVersion(), dev: boolean = isDev): boolean {
  return dev || isBeta(version);
}

/** The component-preview environment has no Office host and no backend. */
export const isStorybook = setting('VITE_KORVANE_STORYBOOK') === '1';

export const config = {
  isDev,
  isPackagedBuild,
  apiHost,
  apiUrl,
  graphqlUrl,
  websocketUrl,
  restBaseUrl,
  usageEventsUrl,
  frontendUrl,
  featureFlagSdkKey,
  productAnalyticsWriteKey,
  featureFlagUrl,
  productAnalyticsUrl,
  loginPublicToken,
  loginTestApiUrl,
  loginLiveApiUrl,
  pushNotificationAppId,
  version: getVersion(),
  mode: getMode(),
} as const;

export type ClientConfig = typeof config;
