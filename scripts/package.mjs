// Packages the desktop program as far as this machine can: the packaged
// layout (Linux, unpacked), its archive and the Linux update manifest, all
// generated from the build. The installer file names and manifests of the
// Windows and macOS releases come from the same functions.
//
//   node scripts/package.mjs [--version 1.2.3] [--out dist/package] [--feed https://…] [--skip-build]
import { createHash } from 'node:crypto';
import { cpSync, createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { TarArchive } from 'archiver';
import { stringify } from 'yaml';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The Node flags every start of the desktop process takes (desktop/platform/node-flags.ts says why).
const DESKTOP_NODE_FLAGS = JSON.parse(readFileSync(path.join(root, 'desktop', 'platform', 'node-flags.json'), 'utf8'));

export const APP_ID = 'com.korvane.app';
export const PRODUCT_NAME = 'Korvane Connect';
export const PACKAGE_DESCRIPTION = 'Korvane Connect desktop application';
/** The version of a package built without a release version. */
export const STUB_VERSION = '0.0.0-beta-dev';
export const PROTOCOL = { name: 'Korvane Connect', schemes: ['korvane-connect'] };
/** The release host the packaged program reads its updates from (a build setting). */
export const DEFAULT_FEED_URL = 'https://releases.korvane.com';

/** Packages the program needs at run time that stay outside the bundle, with their own dependencies. */
const RUNTIME_PACKAGES = ['better-sqlite3', 'bindings', 'file-uri-to-path', 'playwright-core'];

/** Installer file names of the three platforms. */
export function installerFileName(platform, version, extension) {
  switch (platform) {
    case 'win32':
      return `KorvaneConnect-setup-windows-${version}.${extension}`;
    case 'darwin':
      return `KorvaneConnect-universal-mac-${version}.${extension}`;
    case 'linux':
      return `KorvaneConnect-linux-x64-${version}.${extension}`;
    default:
      throw new Error(`No installer for platform ${platform}`);
  }
}

export const MANIFEST_NAMES = { win32: 'latest.yml', darwin: 'latest-mac.yml', linux: 'latest-linux.yml' };

/** The metadata written into the packaged application. */
export function packageMetadata(version) {
  return {
    name: PRODUCT_NAME,
    productName: PRODUCT_NAME,
    description: PACKAGE_DESCRIPTION,
    version,
    main: 'dist/desktop/main.cjs',
    appId: APP_ID,
    protocols: [PROTOCOL],
  };
}

export function sha512Base64(buffer) {
  return createHash('sha512').update(buffer).digest('base64');
}

async function sha512OfFile(file) {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('base64');
}

/**
 * An update manifest: one `- url:` entry per release file (the release
 * worker reads those lines), the first file also as `path`/`sha512`.
 */
export function buildUpdateManifest({ version, files, releaseDate = new Date().toISOString() }) {
  if (!files.length) throw new Error('An update manifest needs at least one file');
  return stringify(
    {
      version,
      files: files.map((f) => ({ url: f.url, sha512: f.sha512, size: f.size })),
      path: files[0].url,
      sha512: files[0].sha512,
      releaseDate,
    },
    { lineWidth: 0 },
  );
}

/** Only what the migrator reads: the SQL files and the journal files under `meta/`. */
export function isMigrationResource(relative) {
  const p = relative.split(path.sep).join('/');
  return p.endsWith('.sql') || /(^|\/)meta\/[^/]+\.json$/.test(p);
}

function copyTree(from, to, keep) {
  cpSync(from, to, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(from, src);
      if (rel === '') return true;
      return statSync(src).isDirectory() || keep(rel);
    },
  });
}

function parseArgs(argv) {
  const out = {};
  for (let i = 0; i < argv.length; i += 1) {
    const a = argv[i];
    if (a === '--skip-build') out.skipBuild = true;
    else if (a.startsWith('--')) out[a.slice(2)] = argv[(i += 1)];
  }
  return out;
}

async function tarGz(sourceDir, prefix, target) {
  await new Promise((resolve, reject) => {
    const output = createWriteStream(target);
    const archive = new TarArchive({ gzip: true });
    output.on('close', resolve);
    archive.on('error', reject);
    archive.pipe(output);
    archive.directory(sourceDir, prefix);
    archive.finalize();
  });
}

/** Builds the packaged layout, its archive and `latest-linux.yml`; resolves to their paths. */
export async function packageApp({ version = STUB_VERSION, out = path.join(root, 'dist', 'package'), feed = DEFAULT_FEED_URL, skipBuild = false } = {}) {
  if (!skipBuild) execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs'), 'desktop', 'client'], { cwd: root, stdio: 'inherit' });
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'desktop', 'main.cjs'))) throw new Error('dist/desktop/main.cjs is missing: build the program first');

  const appDir = path.join(out, 'linux-unpacked');
  const resources = path.join(appDir, 'resources');
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(resources, { recursive: true });

  writeFileSync(path.join(resources, 'package.json'), `${JSON.stringify(packageMetadata(version), null, 2)}\n`);
  // The desktop bundles without their source maps (sources stay out of the package).
  copyTree(path.join(dist, 'desktop'), path.join(resources, 'dist', 'desktop'), (rel) => rel.endsWith('.cjs'));
  if (existsSync(path.join(dist, 'client'))) copyTree(path.join(dist, 'client'), path.join(resources, 'dist', 'client'), (rel) => !rel.endsWith('.map'));
  copyTree(path.join(root, 'desktop', 'db', 'migrations'), path.join(resources, 'migrations'), isMigrationResource);
  // Read from disk at run time (tray icons), so kept unpacked.
  if (existsSync(path.join(root, 'public'))) cpSync(path.join(root, 'public'), path.join(resources, 'public'), { recursive: true });
  writeFileSync(path.join(resources, 'app-update.yml'), stringify({ provider: 'generic', url: feed, updaterCacheDirName: 'korvane-connect-updater' }));
  for (const name of RUNTIME_PACKAGES) {
    const from = path.join(root, 'node_modules', name);
    if (!existsSync(from)) continue;
    // Native sources and their build inputs are not needed once compiled.
    copyTree(from, path.join(resources, 'node_modules', name), (rel) => !/^(deps|src)(\/|$)/.test(rel.split(path.sep).join('/')));
  }
  const launcher = path.join(appDir, 'korvane-connect');
  writeFileSync(
    launcher,
    '#!/bin/sh\n# Starts Korvane Connect from its installed folder.\nhere="$(dirname "$(readlink -f "$0")")"\n' +
      `KORVANE_PACKAGED=1 KORVANE_RESOURCES_DIR="$here/resources" exec node ${DESKTOP_NODE_FLAGS.join(' ')} "$here/resources/dist/desktop/main.cjs" "$@"\n`,
  );
  chmodSync(launcher, 0o755);

  const archiveName = installerFileName('linux', version, 'tar.gz');
  const archivePath = path.join(out, archiveName);
  await tarGz(appDir, `KorvaneConnect-${version}`, archivePath);
  const manifest = buildUpdateManifest({
    version,
    files: [{ url: archiveName, sha512: await sha512OfFile(archivePath), size: statSync(archivePath).size }],
  });
  const manifestPath = path.join(out, MANIFEST_NAMES.linux);
  writeFileSync(manifestPath, manifest);
  return { appDir, resources, archivePath, manifestPath };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = parseArgs(process.argv.slice(2));
  const version = args.version || process.env.KORVANE_RELEASE_VERSION || STUB_VERSION;
  const result = await packageApp({ version, out: args.out ? path.resolve(args.out) : undefined, feed: args.feed, skipBuild: args.skipBuild });
  console.log(`Packaged Korvane Connect ${version}:`);
  for (const p of Object.values(result)) console.log(`  ${path.relative(root, p)}`);
  console.log(readFileSync(result.manifestPath, 'utf8'));
}
