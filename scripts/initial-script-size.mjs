// The size of a built page's initial script: its entry module and the
// modules it preloads (what the page fetches and runs before it can show
// anything), each gzip-compressed as a server would send it.
//
//   node scripts/initial-script-size.mjs [built folder, default dist/client/desktop]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** The scripts a page loads before it runs: module entries and module preloads. */
export function initialScripts(html) {
  const files = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attr = (name) => new RegExp(`\\s${name}="([^"]*)"`, 'i').exec(tag)?.[1];
    const isEntry = tag.toLowerCase().startsWith('<script') && attr('type') === 'module' && attr('src');
    const isPreload = tag.toLowerCase().startsWith('<link') && attr('rel') === 'modulepreload' && attr('href');
    if (isEntry) files.push(attr('src'));
    else if (isPreload) files.push(attr('href'));
  }
  return files;
}

export function initialScriptSize(dir) {
  const files = initialScripts(readFileSync(path.join(dir, 'index.html'), 'utf8')).map((src) => {
    const body = readFileSync(path.join(dir, src.replace(/^\//, '')));
    return { file: src, bytes: body.length, gzipBytes: gzipSync(body).length };
  });
  const sum = (key) => files.reduce((n, f) => n + f[key], 0);
  return { files, bytes: sum('bytes'), gzipBytes: sum('gzipBytes') };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const size = initialScriptSize(path.resolve(process.argv[2] ?? path.join(root, 'dist/client/desktop')));
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  for (const f of size.files) console.log(`${f.file}  ${kib(f.bytes)}  (${kib(f.gzipBytes)} gzip)`);
  console.log(`initial script: ${kib(size.bytes)} (${kib(size.gzipBytes)} gzip)`);
}
