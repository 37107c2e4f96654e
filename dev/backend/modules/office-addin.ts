// The Office add-ins' pages on the local backend, as the web host serves them:
// /office-addin and every path below it get the add-in page (a rewrite, status
// 200, the address unchanged); the add-ins' static folders, the history
// scripts and the host stand-in are served as files; the Outlook commands'
// landing pages get the browser client's main page. The folder is
// KORVANE_WEB_CLIENT_DIR, or dist/client/web.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import type { BackendModule, RouteRequest } from '../server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const clientDir = () => path.resolve(process.env.KORVANE_WEB_CLIENT_DIR || path.join(repoRoot, 'dist/client/web'));

export const OFFICE_ADDIN_PAGE = 'index-office-addin.html';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.xml': 'application/xml; charset=utf-8',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.map': 'application/json',
};

function send(res: ServerResponse, file: string): void {
  const root = clientDir();
  const resolved = path.resolve(root, file);
  if (!resolved.startsWith(root + path.sep) || !fs.statSync(resolved, { throwIfNoEntry: false })?.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found (is the browser client built? node scripts/build.mjs client)');
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(resolved)] ?? 'application/octet-stream' });
  fs.createReadStream(resolved).pipe(res);
}

const addinPage = (_req: RouteRequest, res: ServerResponse) => send(res, OFFICE_ADDIN_PAGE);
const mainPage = (_req: RouteRequest, res: ServerResponse) => send(res, 'index.html');
/** The file named by the request's path under the client folder. */
const file = (req: RouteRequest, res: ServerResponse) => send(res, '.' + req.url.pathname);

const routes: BackendModule['routes'] = {
  'GET /office-addin': addinPage,
  'GET /messages/:id/open_record': mainPage,
  'GET /messages/:id/compare_with_previous': mainPage,
  'GET /scripts/:f': file,
  'GET /office-host-shim/:f': file,
  'GET /outlook-addin/:f': file,
};
// Every depth below /office-addin, and the Word add-in's nested folders
// (route parameters are named by letters only).
let pattern = '/office-addin';
for (let depth = 1; depth <= 6; depth += 1) {
  pattern += `/:${'abcdef'[depth - 1]}`;
  routes[`GET ${pattern}`] = addinPage;
}
let word = '/word-addin';
for (let depth = 1; depth <= 4; depth += 1) {
  word += `/:${'abcd'[depth - 1]}`;
  routes[`GET ${word}`] = file;
}

const module: BackendModule = { routes };
export default module;
