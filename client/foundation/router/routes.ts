// The two route tables. Every page is loaded when a route first needs it.
// Pages of subsystems that have not landed yet load a stand-in that says so.
import type { RouteRecordRaw } from 'vue-router';
import { pendingPage } from '../pending';

const errorPage = () => import('../error-page/ErrorPage.vue');
const defaultLayout = () => import('../../layout/default.vue');
const settingsPage = () => import('../../settings/SettingsPage.vue');
const adminPage = () => import('../../admin/AdminPage.vue');
const comparePage = () => import('../../comparisons/pages/ComparePage.vue');

export const webRoutes: RouteRecordRaw[] = [
  {
    path: '',
    component: defaultLayout,
    children: [
      { path: '', component: () => import('../../records/RecordsListPage.vue'), meta: { title: 'Records' } },
      { path: '/records/:id', component: () => import('../../record-page/pages/RecordPage.vue'), meta: { title: 'Records' } },
      { path: '/storage/:id', component: () => import('../../cloud-storage/StoragePage.vue'), meta: { title: 'Storage' } },
      { path: '/compare', name: 'compare', component: comparePage, meta: { title: 'Compare' } },
      { path: '/reports', name: 'reports', component: () => import('../../reports/ReportsPage.vue'), meta: { title: 'Reports', noPadding: true } },
      {
        path: '/benchmark-reports',
        name: 'benchmark-reports',
        component: adminPage,
        meta: { title: 'Benchmark Reports (Internal)' },
      },
      { path: '/compare/:base_file_id/with/:revised_file_id', component: comparePage, meta: { title: 'Compare' } },
      { path: '/settings', redirect: '/settings/account' },
      { path: '/settings/manage-parties', redirect: '/settings/my-parties' },
      { path: '/settings/account', component: settingsPage, meta: { title: 'Settings', settingsTab: 'account' } },
      { path: '/settings/data-connections', redirect: '/settings/data-connections/email' },
      { path: '/settings/data-connections/:section', component: settingsPage, meta: { title: 'Settings', settingsTab: 'data-connections' } },
      { path: '/settings/mcp-server', component: settingsPage, meta: { title: 'Settings', settingsTab: 'mcp-server' } },
      { path: '/settings/my-parties', component: settingsPage, meta: { title: 'Settings', settingsTab: 'my-parties' } },
      { path: '/settings/exports', component: settingsPage, meta: { title: 'Settings', settingsTab: 'exports' } },
      { path: '/settings/apps', component: settingsPage, meta: { title: 'Settings', settingsTab: 'apps' } },
      { path: '/settings/:tab', component: settingsPage, meta: { title: 'Settings', settingsTab: 'account' } },
      { path: '/getting-started', component: pendingPage('pages/getting-started/index'), meta: { title: 'Settings' } },
      { path: '/getting-started/add-file-storage', component: () => import('../../settings/AddFileStoragePage.vue'), meta: { title: 'Settings' } },
      { path: '/getting-started/connect-email', component: pendingPage('pages/getting-started/connect-email'), meta: { title: 'Settings' } },
      { path: '/getting-started/auth-token', component: pendingPage('pages/getting-started/auth-token'), meta: { title: 'MCP Server Settings' } },
      { path: '/api-docs', name: 'api-docs', component: adminPage, meta: { title: 'API Docs', fullCanvas: true } },
      { path: '/clause-search', name: 'clause-search', component: () => import('../../clauses/ClauseSearchPage.vue'), meta: { title: 'Clause search' } },
      { path: '/super-admin', name: 'super-admin', component: adminPage, meta: { title: 'Super Admin' } },
      {
        path: '/super-admin/tenant-explorer/:tenantId',
        name: 'super-admin-tenant-explorer',
        component: adminPage,
        meta: { title: 'Super Admin — Tenant Explorer' },
      },
      {
        path: '/super-admin/comparison-inspector',
        name: 'super-admin-comparison-inspector',
        component: adminPage,
        meta: { title: 'Super Admin — Comparison Inspector' },
      },
    ],
  },
  {
    path: '/office-addin',
    component: () => import('../../office-addin/layout/OfficeAddinLayout.vue'),
    children: [
      { path: '/office-addin/callback', component: () => import('../../office-addin/sign-in/CallbackPage.vue') },
      { path: 'clause-search', component: () => import('../../office-addin/clause-search/ClauseSearchPage.vue') },
      { path: 'compare', component: () => import('../../office-addin/compare/ComparePage.vue') },
      { path: 'reference-document-upload', component: () => import('../../office-addin/reference/ReferenceDocumentUploadPage.vue') },
      { path: 'welcome', name: 'office-addin-welcome', component: () => import('../../office-addin/sign-in/WelcomePage.vue') },
    ],
  },
  {
    path: '',
    component: () => import('../../session/web/LoggedOutLayout.vue'),
    children: [
      { path: '/messages/:message_id/compare_with_previous', component: () => import('../../comparisons/pages/CompareWithPrevious.vue') },
      { path: '/messages/:message_id/open_record', component: () => import('../../office-addin/outlook/OpenRecordPage.vue') },
      { path: '/authenticate', name: 'authenticate', component: () => import('../../session/web/AuthenticatePage.vue'), meta: { title: 'Logging in...' } },
      { path: '/authorize', name: 'authorize', component: () => import('../../session/web/AuthorizePage.vue'), meta: { title: 'Applying...' } },
      {
        path: '/desktop-authenticated',
        name: 'desktop-authenticated',
        component: () => import('../../session/web/DesktopAuthenticatedPage.vue'),
        meta: { title: 'Authenticated' },
      },
      { path: '/mcp-auth', name: 'mcp-auth', component: () => import('../../settings/McpAuthPage.vue'), meta: { title: 'Authorize MCP Access' } },
      { path: '/login', name: 'login', component: () => import('../../session/web/LoginPage.vue'), meta: { title: 'Login' } },
      { path: '/logout', name: 'logout', component: () => import('../../session/web/LogoutPage.vue'), meta: { title: 'Login' } },
      { path: '/office-addin/login', name: 'office-addin-login', component: () => import('../../office-addin/sign-in/LoginPage.vue'), meta: { title: 'Login' } },
      { path: '/office-addin/logout', name: 'office-addin-logout', component: () => import('../../office-addin/sign-in/LogoutPage.vue'), meta: { title: 'Login' } },
      { path: '/modals/add-file-storage', redirect: '/settings/data-connections/cloud' },
      { path: '/:catchAll(.*)*', name: 'error', component: errorPage },
    ],
  },
];

export const desktopRoutes: RouteRecordRaw[] = [
  { path: '/', component: () => import('../../folder-sync/Main.vue'), meta: { title: 'Korvane Connect' } },
  { path: '/login', component: () => import('../../session/desktop/DesktopLoginPage.vue'), meta: { title: 'Korvane Connect' } },
  { path: '/authenticating', component: () => import('../../session/desktop/AuthenticatingPage.vue'), meta: { title: 'Authenticating...' } },
  { path: '/logout', component: () => import('../../session/desktop/DesktopLogoutPage.vue'), meta: { title: 'Logging out...' } },
];

/** Desktop paths a signed-out user may open. */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set(['/login', '/logout', '/authenticating']);

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    settingsTab?: string;
    noPadding?: boolean;
    fullCanvas?: boolean;
  }
}
