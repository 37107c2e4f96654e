// Builds the window client: the desktop entry (index.html, loaded by the tray
// window from dist/client/desktop/) and the browser entry (web.html, written as
// dist/client/web/index.html). One `vite build` builds both: the desktop build
// starts the browser build when it has finished.
//
// Build settings come from the environment at build time, with the defaults
// below; KORVANE_PACKAGED=1 makes a packaged (https) build, KORVANE_API_URL
// points a development or test build at a local backend.
import { defineConfig, build, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { addinFiles, addinSettings } from './office-addin/static/generate';
import { pathPattern, preloadScript, routePages } from './foundation/router/route-preloads';

const clientDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(clientDir, '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };

type Target = 'desktop' | 'web';

const DEFAULTS = {
  // The web app is the hosted one in development builds too, as in the shell:
  // the shell opens only https pages outside the program.
  development: { apiHost: '127.0.0.1:4100', frontendUrl: 'https://app.korvane.com', loginToken: 'public-token-test-korvane-local' },
  packaged: { apiHost: 'api.korvane.com', frontendUrl: 'https://app.korvane.com', loginToken: '' },
};

export function buildSettings(env: NodeJS.ProcessEnv, mode: string): Record<string, string> {
  const packaged = env.KORVANE_PACKAGED === '1';
  const d = packaged ? DEFAULTS.packaged : DEFAULTS.development;
  const localApi = env.KORVANE_API_URL || `http://${env.KORVANE_API_HOST || d.apiHost}`;
  return {
    VITE_KORVANE_PACKAGED: packaged ? '1' : '0',
    VITE_KORVANE_API_HOST: env.KORVANE_API_HOST || d.apiHost,
    VITE_KORVANE_API_URL: env.KORVANE_API_URL || '',
    VITE_KORVANE_FRONTEND_URL: env.KORVANE_WEB_APP_URL || d.frontendUrl,
    VITE_KORVANE_FEATURE_FLAG_SDK_KEY: env.KORVANE_FEATURE_FLAG_SDK_KEY || '',
    // The services' addresses: empty means the service's own; tests point them at the local backend.
    VITE_KORVANE_FEATURE_FLAG_URL: env.KORVANE_FEATURE_FLAG_URL || '',
    VITE_KORVANE_PRODUCT_ANALYTICS_WRITE_KEY: env.KORVANE_PRODUCT_ANALYTICS_WRITE_KEY || '',
    VITE_KORVANE_LOGIN_PUBLIC_TOKEN: env.KORVANE_LOGIN_PUBLIC_TOKEN || d.loginToken,
    // Development builds sign in against the local backend's stand-in of the
    // hosted sign-in service.
    VITE_KORVANE_LOGIN_TEST_API_URL: env.KORVANE_LOGIN_TEST_API_URL || (packaged ? 'https://test.stytch.com' : localApi),
    VITE_KORVANE_LOGIN_LIVE_API_URL: env.KORVANE_LOGIN_LIVE_API_URL || (packaged ? 'https://api.stytch.com' : localApi),
    VITE_KORVANE_PRODUCT_ANALYTICS_URL: env.KORVANE_PRODUCT_ANALYTICS_URL || '',
    // The regional Clio host the practice-management sign-in goes to, and our client id there.
    VITE_KORVANE_CLIO_HOST: env.KORVANE_CLIO_HOST || (packaged ? 'https://app.clio.com' : localApi),
    VITE_KORVANE_CLIO_CLIENT_ID: env.KORVANE_CLIO_CLIENT_ID || (packaged ? '' : 'korvane-local'),
    VITE_KORVANE_PUSH_APP_ID: env.KORVANE_PUSH_APP_ID || 'DISABLED',
    VITE_KORVANE_VERSION: env.KORVANE_VERSION || pkg.version,
    VITE_KORVANE_MODE: mode,
  };
}

/**
 * The Office host library that the add-in page loads: our stand-in in
 * development and test builds, the hosted library in packaged ones.
 */
export function officeHostScript(env: NodeJS.ProcessEnv): string {
  if (env.KORVANE_OFFICE_HOST_SCRIPT_URL) return env.KORVANE_OFFICE_HOST_SCRIPT_URL;
  return env.KORVANE_PACKAGED === '1' ? 'https://appsforoffice.microsoft.com/lib/1/hosted/office.js' : '/office-host-shim/office.js';
}

const OFFICE_ADDIN_PAGE = 'index-office-addin.html';

/** True for /office-addin and every path below it. */
export function isOfficeAddinPath(pathname: string): boolean {
  return pathname === '/office-addin' || pathname.startsWith('/office-addin/');
}

/**
 * The Office add-in page: its host library's address, the development
 * server's rewrite of every add-in path to it (the address stays as asked),
 * and the add-ins' generated static files (manifests, command pages).
 */
function officeAddinPage(settings: Record<string, string>): Plugin {
  const packaged = settings.VITE_KORVANE_PACKAGED === '1';
  return {
    name: 'korvane-office-addin-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%KORVANE_OFFICE_HOST_SCRIPT%', officeHostScript(process.env)),
    },
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        const url = new URL(req.url ?? '/', 'http://x');
        if (isOfficeAddinPath(url.pathname)) req.url = `/${OFFICE_ADDIN_PAGE}${url.search}`;
        next();
      });
    },
    generateBundle() {
      const files = addinFiles(addinSettings(process.env, settings.VITE_KORVANE_FRONTEND_URL, packaged));
      for (const [fileName, source] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source });
    },
    closeBundle() {
      // The host stand-in is for development and tests only.
      if (packaged && !process.env.KORVANE_OFFICE_HOST_SCRIPT_URL) rmSync(path.join(outDirFor('web'), 'office-host-shim'), { recursive: true, force: true });
    },
  };
}

function outDirFor(target: Target): string {
  const base = process.env.KORVANE_CLIENT_OUT_DIR || path.join(root, 'dist/client');
  return path.join(base, target);
}

/** The browser entry is served as index.html, so that static hosts find it. */
function webHtmlAsIndex(outDir: string): Plugin {
  return {
    name: 'korvane-web-html-as-index',
    apply: 'build',
    closeBundle() {
      const from = path.join(outDir, 'web.html');
      if (existsSync(from)) renameSync(from, path.join(outDir, 'index.html'));
    },
  };
}

/**
 * The browser page starts fetching the chunks of the page it was opened at
 * (layout and page, their shared chunks and styles) while the main bundle is
 * still on its way, instead of once the main bundle has run the router.
 */
function routePreloads(): Plugin {
  let base = '/';
  return {
    name: 'korvane-route-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || path.basename(ctx.filename) !== 'web.html') return;
        const bundle = ctx.bundle;
        const routesFile = path.join(clientDir, 'foundation/router/routes.ts');
        const loaded = new Set<string>();
        const markLoaded = (file: string): void => {
          if (loaded.has(file)) return;
          loaded.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach(markLoaded);
        };
        markLoaded(ctx.chunk.fileName);
        const byModule = new Map<string, string>();
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.facadeModuleId) byModule.set(c.facadeModuleId, c.fileName);
        const filesOf = (chunkFile: string, into: string[]): void => {
          const c = bundle[chunkFile];
          if (loaded.has(chunkFile) || into.includes(base + chunkFile) || c?.type !== 'chunk') return;
          into.push(base + chunkFile);
          c.imports.forEach((f) => filesOf(f, into));
          for (const css of c.viteMetadata?.importedCss ?? []) if (!into.includes(base + css)) into.push(base + css);
        };
        const pages: Array<{ pattern: string; modules: string[] }> = [];
        const filesByModule = new Map<string, string[]>();
        for (const page of routePages(readFileSync(routesFile, 'utf8'), 'webRoutes')) {
          const pattern = pathPattern(page.path);
          if (!pattern) continue;
          for (const spec of page.modules) {
            if (filesByModule.has(spec)) continue;
            const chunk = byModule.get(path.resolve(path.dirname(routesFile), spec));
            const files: string[] = [];
            if (chunk) filesOf(chunk, files);
            filesByModule.set(spec, files);
          }
          pages.push({ pattern, modules: page.modules });
        }
        return [{ tag: 'script', children: preloadScript(pages, filesByModule), injectTo: 'head' }];
      },
    },
  };
}

/** After the desktop build, build the browser entry with the same settings. */
function thenBuildWeb(mode: string): Plugin {
  return {
    name: 'korvane-then-build-web',
    apply: 'build',
    async closeBundle() {
      await build({ ...clientConfig('web', mode, false), configFile: false });
    },
  };
}

export function clientConfig(target: Target, mode: string, alsoWeb: boolean): UserConfig {
  const settings = buildSettings(process.env, mode);
  const define: Record<string, string> = {};
  for (const [k, v] of Object.entries(settings)) define[`import.meta.env.${k}`] = JSON.stringify(v);
  // The GraphQL client checks this flag at run time: unless it is false it
  // freezes every result and runs its development checks, in production too.
  if (mode === 'production') define['globalThis.__DEV__'] = 'false';
  return {
    root: clientDir,
    base: '/',
    mode,
    plugins: [
      vue(),
      ...(target === 'web' ? [webHtmlAsIndex(outDirFor('web')), officeAddinPage(settings), routePreloads()] : []),
      ...(alsoWeb ? [thenBuildWeb(mode)] : []),
    ],
    define,
    build: {
      outDir: outDirFor(target),
      emptyOutDir: true,
      sourcemap: true,
      rollupOptions: {
        input:
          target === 'desktop'
            ? path.join(clientDir, 'index.html')
            : { web: path.join(clientDir, 'web.html'), 'index-office-addin': path.join(clientDir, OFFICE_ADDIN_PAGE) },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    logLevel: 'warn',
  };
}

// KORVANE_CLIENT_TARGET=desktop or =web builds (or serves) one entry only.
export default defineConfig(({ mode }) => {
  const only = process.env.KORVANE_CLIENT_TARGET;
  const target: Target = only === 'web' ? 'web' : 'desktop';
  return clientConfig(target, mode, !only);
});
