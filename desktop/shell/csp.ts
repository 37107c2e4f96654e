// The window's content security policy. Every host named by role is a build
// setting of ours.
import { getApiUrl, isDevelopment } from './build-info';

export const CSP_HOSTS = {
  /** Profile pictures of the Google sign-in provider. */
  googleUserContent: '*.googleusercontent.com',
  signInPublicAssets: 'public-assets.signin.korvane-services.com',
  signInTestApi: 'test.signin.korvane-services.com',
  signInApi: 'api.signin.korvane-services.com',
  /** The packaged backend host. */
  backend: 'api.korvane.com',
  webAnalyticsBeacon: 'beacon.web-analytics.korvane-services.com',
  productAnalyticsApi: 'api.analytics.korvane-services.com',
  featureFlagCdn: 'cdn.flags.korvane-services.com',
  productAnalyticsCdn: 'cdn.analytics.korvane-services.com',
  supportChatClient: 'client.chat.korvane-services.com',
  supportChatStorage: 'storage.chat.korvane-services.com',
  supportChatRelay: 'relay.chat.korvane-services.com',
  errorReportingIngest: '*.ingest.errors.korvane-services.com',
} as const;

/** The local development backend, as the development build reaches it (host and port). */
export function devBackendHost(apiUrl: string = getApiUrl()): string {
  try {
    return new URL(apiUrl).host;
  } catch {
    return 'localhost:4000';
  }
}

export function buildContentSecurityPolicy(development: boolean = isDevelopment(), apiUrl: string = getApiUrl()): string {
  const h = CSP_HOSTS;
  const dev = devBackendHost(apiUrl);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', `https://${h.googleUserContent}`, ...(development ? [`https://${h.signInPublicAssets}`] : [])]],
    [
      'connect-src',
      [
        "'self'",
        ...(development ? [`http://${dev}`, `ws://${dev}`, `https://${h.signInTestApi}`] : []),
        `https://${h.backend}`,
        `wss://${h.backend}`,
        `https://${h.webAnalyticsBeacon}`,
        `https://${h.productAnalyticsApi}`,
        `https://${h.signInApi}`,
        `https://${h.featureFlagCdn}`,
        `https://${h.productAnalyticsCdn}`,
        `https://${h.supportChatClient}`,
        `https://${h.supportChatStorage}`,
        `wss://${h.supportChatRelay}`,
        `https://${h.errorReportingIngest}`,
      ],
    ],
    ['frame-ancestors', ["'none'"]],
  ];
  return `${directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')};`;
}
