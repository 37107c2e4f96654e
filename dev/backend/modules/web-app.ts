// Serves the built browser client for its signed-out pages, so that the local
// sign-in can come back to a hand-off page on loopback as it comes back to the
// hosted web app. The folder is KORVANE_WEB_CLIENT_DIR, or dist/client/web.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerResponse } from 'node:http';
import type { BackendModule, RouteRequest } from '../server';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const clientDir = () => path.resolve(process.env.KORVANE_WEB_CLIENT_DIR || path.join(repoRoot, 'dist/client/web'));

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

/** A file of the built browser client (the path relative to its folder), or a 404 that says to build it. */
export function sendClientFile(res: ServerResponse, file: string): void {
  const root = clientDir();
  const resolved = path.resolve(root, file);
  if (!resolved.startsWith(root + path.sep) || !fs.statSync(resolved, { throwIfNoEntry: false })?.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found (is the browser client built? node scripts/build.mjs client)');
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(resolved)] ?? 'application/octet-stream' });
  fs.createReadStream(resolved).pipe(res);
}

const page = (_req: RouteRequest, res: ServerResponse) => sendClientFile(res, 'index.html');
const asset = (folder: string) => (req: RouteRequest, res: ServerResponse) => sendClientFile(res, path.join(folder, req.params.file));

const module: BackendModule = {
  routes: {
    'GET /desktop-authenticated': page,
    'GET /authenticate': page,
    'GET /authorize': page,
    'GET /login': page,
    'GET /logout': page,
    'GET /assets/:file': asset('assets'),
    'GET /images/:file': asset('images'),
  },
};
export default module;
