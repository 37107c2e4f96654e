// Builds everything the program and the tests run: the desktop bundle, its
// migrations, the window client (desktop and browser entries) and the
// release-download worker.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const only = process.argv.slice(2); // e.g. `node scripts/build.mjs desktop`
const want = (part) => only.length === 0 || only.includes(part);

// Packages that must stay outside the bundle (native code, or a browser driver
// that finds its own files at run time).
const external = ['better-sqlite3', 'playwright-core', 'bufferutil', 'utf-8-validate'];

const desktopEntries = [
  ['desktop/main.ts', 'desktop/main.cjs'],
  ['desktop/sync/scan/hash-worker.ts', 'desktop/hash-worker.cjs'],
];

if (want('desktop')) {
  for (const [src, out] of desktopEntries) {
    if (!existsSync(path.join(root, src))) continue;
    await build({
      entryPoints: [path.join(root, src)],
      outfile: path.join(dist, out),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      sourcemap: true,
      external,
      logLevel: 'warning',
    });
  }
  const migrations = path.join(dist, 'migrations');
  rmSync(migrations, { recursive: true, force: true });
  mkdirSync(migrations, { recursive: true });
  // Only the SQL files and the journal are resources of the program.
  cpSync(path.join(root, 'desktop/db/migrations'), migrations, {
    recursive: true,
    filter: (src) => !src.endsWith('.ts') && !src.endsWith('.md'),
  });
}

if (want('client') && existsSync(path.join(root, 'client/vite.config.ts'))) {
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'client/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
}

if (want('worker') && existsSync(path.join(root, 'release-worker/src/index.ts'))) {
  await build({
    entryPoints: [path.join(root, 'release-worker/src/index.ts')],
    outfile: path.join(dist, 'release-worker/worker.mjs'),
    bundle: true,
    platform: 'neutral',
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
}
