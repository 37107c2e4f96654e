import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createMemoryHistory, createRouter } from 'vue-router';
import { pathPattern, preloadScript, routePages } from './route-preloads';
import { webRoutes } from './routes';

const routesSource = readFileSync(path.join(__dirname, 'routes.ts'), 'utf8');

describe('routePages', () => {
  const pages = routePages(routesSource, 'webRoutes');

  it('lists each page with its layout, as the router nests them', () => {
    const byPath = new Map(pages.map((p) => [p.path, p.modules]));
    expect(byPath.get('/reports')).toEqual(['../../layout/default.vue', '../../reports/ReportsPage.vue']);
    expect(byPath.get('/')).toEqual(['../../layout/default.vue', '../../records/RecordsListPage.vue']);
    expect(byPath.get('/compare/:base_file_id/with/:revised_file_id')).toEqual(['../../layout/default.vue', '../../comparisons/pages/ComparePage.vue']);
    expect(byPath.get('/login')).toEqual(['../../session/web/LoggedOutLayout.vue', '../../session/web/LoginPage.vue']);
    expect(byPath.get('/office-addin/clause-search')).toEqual(['../../office-addin/layout/OfficeAddinLayout.vue', '../../office-addin/clause-search/ClauseSearchPage.vue']);
    // Redirects and stand-in pages load nothing of their own.
    expect(byPath.has('/settings')).toBe(false);
    expect(byPath.has('/getting-started')).toBe(false);
  });

  it('agrees with the router on every page it lists', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: webRoutes });
    expect(pages.length).toBeGreaterThan(20);
    for (const page of pages) {
      if (!pathPattern(page.path)) continue;
      const sample = page.path.replace(/:\w+/g, 'abc');
      const matched = router.resolve(sample).matched;
      expect(matched.at(-1)?.path || '/', sample).toBe(page.path);
      expect(matched.filter((r) => r.components?.default).length, sample).toBe(page.modules.length);
    }
  });

  it('throws for a table that is not there', () => {
    expect(() => routePages(routesSource, 'noSuchRoutes')).toThrow('No route table noSuchRoutes');
  });
});

describe('pathPattern', () => {
  it.each([
    ['/', '/', true],
    ['/', '/reports', false],
    ['/reports', '/reports', true],
    ['/reports', '/reports/', true],
    ['/reports', '/reportsx', false],
    ['/records/:id', '/records/UmVj', true],
    ['/records/:id', '/records/a/b', false],
    ['/records/:id', '/records/', false],
    ['/compare/:a/with/:b', '/compare/1/with/2', true],
  ])('%s against %s: %s', (path, pathname, matches) => {
    expect(new RegExp(pathPattern(path)!).test(pathname)).toBe(matches);
  });

  it('guesses nothing for custom patterns', () => {
    expect(pathPattern('/:catchAll(.*)*')).toBeUndefined();
  });
});

describe('preloadScript', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    history.replaceState(null, '', '/');
  });

  const files = new Map([
    ['layout', ['/assets/layout.js', '/assets/kit.js', '/assets/layout.css']],
    ['reports', ['/assets/reports.js', '/assets/kit.js', '/assets/reports.css']],
    ['other', ['/assets/other.js']],
    ['empty', []],
  ]);
  const pages = [
    { pattern: pathPattern('/reports')!, modules: ['layout', 'reports'] },
    { pattern: pathPattern('/blank')!, modules: ['empty'] },
    { pattern: pathPattern('/:id')!, modules: ['other'] },
  ];

  function run(pathname: string): Array<[string, string, string | null, string | null]> {
    history.replaceState(null, '', pathname);
    new Function(preloadScript(pages, files))();
    return [...document.head.querySelectorAll('link')].map((l) => [l.getAttribute('href')!, l.rel, l.getAttribute('as'), l.getAttribute('crossorigin')]);
  }

  it('preloads the files of the first matching page once each, scripts as modules and styles unapplied', () => {
    expect(run('/reports')).toEqual([
      ['/assets/layout.js', 'modulepreload', null, ''],
      ['/assets/kit.js', 'modulepreload', null, ''],
      ['/assets/layout.css', 'preload', 'style', ''],
      ['/assets/reports.js', 'modulepreload', null, ''],
      ['/assets/reports.css', 'preload', 'style', ''],
    ]);
  });

  it('tries the pages in order', () => {
    expect(run('/blank')).toEqual([]);
    expect(run('/something')).toEqual([['/assets/other.js', 'modulepreload', null, '']]);
  });

  it.each([ '/nowhere/else', '/reports/x'])('adds nothing for %s', (pathname) => {
    expect(run(pathname)).toEqual([]);
  });
});
