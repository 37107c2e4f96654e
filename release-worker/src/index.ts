// The release host: serves the update manifests, installers and block maps
// from the release bucket, and redirects the short download paths to the
// installer named in the current manifest, so that download links stay fixed.

/** The part of a bucket object this worker reads. */
export interface ReleaseObject {
  readonly body: ReadableStream | null;
  readonly httpEtag: string;
  writeHttpMetadata(headers: Headers): void;
  text(): Promise<string>;
}

export interface ReleaseBucket {
  get(key: string): Promise<ReleaseObject | null>;
}

export interface Env {
  RELEASES_BUCKET: ReleaseBucket;
}

interface Shortcut {
  manifest: string;
  extension: string;
}

export const SHORTCUTS: Readonly<Record<string, Shortcut>> = {
  '/win': { manifest: 'latest.yml', extension: '.exe' },
  '/windows': { manifest: 'latest.yml', extension: '.exe' },
  '/mac': { manifest: 'latest-mac.yml', extension: '.dmg' },
};

const MANIFEST_CACHE = 'public, max-age=300';
const RELEASE_FILE_CACHE = 'public, max-age=31536000, immutable';

// A file line of an update manifest, as a plain entry or a list entry:
// "url: name", "- url: name", "  - url: name".
const URL_LINE = /^[ \t]{0,10}-?[ \t]{0,10}url:[ \t]{0,10}([^\n]+)$/;

/**
 * The first file named on a `url:` line that ends with the extension. The
 * manifest is read line by line rather than as YAML: only these lines matter.
 */
export function findFileInManifest(manifest: string, extension: string): string | null {
  for (const line of manifest.split('\n')) {
    const m = URL_LINE.exec(line);
    if (!m) continue;
    const name = m[1].trim();
    if (name.length > 0 && name.endsWith(extension)) return name;
  }
  return null;
}

function text(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8', ...headers } });
}

function objectKey(pathname: string): string {
  const raw = pathname.replace(/^\//, '');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

async function redirectToInstaller(url: URL, shortcut: Shortcut, env: Env): Promise<Response> {
  const manifest = await env.RELEASES_BUCKET.get(shortcut.manifest);
  if (!manifest) return text(404, 'Manifest not found');
  const file = findFileInManifest(await manifest.text(), shortcut.extension);
  if (!file) return text(404, 'No matching file found in manifest');
  return new Response(null, { status: 302, headers: { Location: `${url.origin}/${file}` } });
}

export async function handleRequest(request: Request, env: Env): Promise<Response> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return text(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
  }
  const url = new URL(request.url);
  const shortcut = SHORTCUTS[url.pathname.toLowerCase()];
  if (shortcut) return redirectToInstaller(url, shortcut, env);

  const key = objectKey(url.pathname);
  if (key === '') {
    const page = await env.RELEASES_BUCKET.get('index.html');
    if (!page) return text(404, 'Not found');
    return new Response(page.body, {
      status: 200,
      headers: { 'content-type': 'text/html', 'cache-control': MANIFEST_CACHE },
    });
  }

  const object = await env.RELEASES_BUCKET.get(key);
  if (!object) return text(404, 'Not found');
  const headers = new Headers();
  object.writeHttpMetadata(headers);
  headers.set('etag', object.httpEtag);
  headers.set('cache-control', key.endsWith('.yml') ? MANIFEST_CACHE : RELEASE_FILE_CACHE);
  return new Response(object.body, { status: 200, headers });
}

export default {
  fetch(request: Request, env: Env): Promise<Response> {
    return handleRequest(request, env);
  },
};
