// Build-time helper (used by vite.config.ts, never shipped): the browser page
// asks for the chunks of the page it was opened at while the main bundle still
// downloads, instead of only once the router has run. Only a hint: a path that
// matches nothing, or a wrong guess, costs a fetch and changes nothing else.
import ts from 'typescript';

/** A page of the route table: its full path pattern and the components it loads, outermost first. */
export interface RoutePage {
  path: string;
  modules: string[];
}

function propertyOf(obj: ts.ObjectLiteralExpression, name: string): ts.Expression | undefined {
  for (const p of obj.properties) {
    if (ts.isPropertyAssignment(p) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) && p.name.text === name) return p.initializer;
  }
  return undefined;
}

/** The specifier of `() => import('x')`, or undefined for anything else. */
function importedBy(expr: ts.Expression | undefined, loaders: Map<string, string>): string | undefined {
  if (!expr) return undefined;
  if (ts.isIdentifier(expr)) return loaders.get(expr.text);
  if (!ts.isArrowFunction(expr) || !ts.isCallExpression(expr.body)) return undefined;
  const call = expr.body;
  if (call.expression.kind !== ts.SyntaxKind.ImportKeyword || !call.arguments[0] || !ts.isStringLiteral(call.arguments[0])) return undefined;
  return call.arguments[0].text;
}

function joinPath(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  if (!child) return parent || '/';
  return `${parent.replace(/\/$/, '')}/${child}`;
}

/**
 * The pages of the route table `name` in `source` (the text of the routes
 * module), in table order, with import specifiers as written. Routes whose
 * component is not a plain lazy import (redirects, stand-ins) are left out.
 */
export function routePages(source: string, name: string): RoutePage[] {
  const file = ts.createSourceFile('routes.ts', source, ts.ScriptTarget.Latest, true);
  const loaders = new Map<string, string>();
  let table: ts.ArrayLiteralExpression | undefined;
  for (const stmt of file.statements) {
    if (!ts.isVariableStatement(stmt)) continue;
    for (const decl of stmt.declarationList.declarations) {
      if (!ts.isIdentifier(decl.name) || !decl.initializer) continue;
      const spec = importedBy(decl.initializer, loaders);
      if (spec) loaders.set(decl.name.text, spec);
      if (decl.name.text === name && ts.isArrayLiteralExpression(decl.initializer)) table = decl.initializer;
    }
  }
  if (!table) throw new Error(`No route table ${name}`);
  const pages: RoutePage[] = [];
  const walk = (list: ts.ArrayLiteralExpression, parentPath: string, parentModules: string[]): void => {
    for (const el of list.elements) {
      if (!ts.isObjectLiteralExpression(el)) continue;
      const pathExpr = propertyOf(el, 'path');
      if (!pathExpr || !ts.isStringLiteral(pathExpr)) continue;
      const path = joinPath(parentPath, pathExpr.text);
      const spec = importedBy(propertyOf(el, 'component'), loaders);
      const modules = spec ? [...parentModules, spec] : parentModules;
      const children = propertyOf(el, 'children');
      if (children && ts.isArrayLiteralExpression(children)) walk(children, path, modules);
      else if (spec) pages.push({ path, modules });
    }
  };
  walk(table, '', []);
  return pages;
}

/**
 * A regular expression for a route path: `:name` stands for one segment.
 * Catch-alls and other custom patterns give undefined (nothing is guessed for them).
 */
export function pathPattern(path: string): string | undefined {
  if (/[()*?+]/.test(path)) return undefined;
  const body = path
    .split('/')
    .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.\\^$|[\]{}]/g, '\\$&')))
    .join('/');
  return `^${body.replace(/\/$/, '')}/?$`;
}

/**
 * The inline script. `pages` are tried in order; for the first whose pattern
 * matches the page's path, each file of each of its modules gets a module
 * preload (scripts) or a preload (style sheets, applied later by the chunk
 * loader, in the same order as without this).
 */
export function preloadScript(pages: Array<{ pattern: string; modules: string[] }>, filesOf: ReadonlyMap<string, string[]>): string {
  const files: string[] = [];
  const fileIndex = (f: string): number => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1);
  const moduleIds: string[] = [];
  const moduleIndex = (m: string): number => (moduleIds.includes(m) ? moduleIds.indexOf(m) : moduleIds.push(m) - 1);
  const table = pages.map(({ pattern, modules }) => [pattern, modules.filter((m) => filesOf.get(m)?.length).map(moduleIndex)]);
  const groups = moduleIds.map((m) => filesOf.get(m)!.map(fileIndex));
  return (
    `(function(t,g,f){var p=location.pathname,s={};for(var i=0;i<t.length;i++){if(!new RegExp(t[i][0]).test(p))continue;` +
    `t[i][1].forEach(function(m){g[m].forEach(function(k){if(s[k])return;s[k]=1;var u=f[k],l=document.createElement('link');` +
    `if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
    `l.crossOrigin='';l.href=u;document.head.appendChild(l)})});return}})` +
    `(${JSON.stringify(table)},${JSON.stringify(groups)},${JSON.stringify(files)})`
  );
}
