// @ts-check
// After the build: describes the release in dist/release.json (its version, its name and the
// SHA-256 of every file the app loads) and builds the release worker, dist/release-worker.js,
// with the digest of that release.json written into it. The worker therefore changes with every
// release, which is how browsers notice one, and keeps only files that match the description.
//
// The version is a positive integer that grows with every named release: major × 1,000,000 +
// minor × 1,000 + patch of package.json's version ("1.7.0" is 1007000). A build pipeline that
// ships several builds of one version sets MIVO_RELEASE_VERSION to a larger build number instead.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chartPageFiles } from '../server/chartServer.mjs';
import { testPageFiles } from '../server/testPages.mjs';

/**
 * Files that are not part of the app a browser runs: server data, debugging aids, test pages, the
 * chart page (served from an origin of its own).
 */
const leftOut = [
  /^release\.json$/,
  /^release-worker\.js$/,
  /^relay\.json$/,
  /\.(map|br|gz)$/,
  ...testPageFiles,
  ...chartPageFiles,
];

/**
 * wallet-core's files (its WASM, its loader and its message classes, about 13 MB): only the vault
 * needs them, so the release worker keeps them when the vault first asks, not at install.
 */
const onDemandFiles = /^\/assets\/(?:wallet-core|core_proto)-[^/]*\.(?:js|wasm)$/;

/** @param {string} dir @returns {AsyncGenerator<string>} */
async function* walk(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

/** @param {Uint8Array | string} bytes */
export function sha256Hex(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The release's files under root by their path from the site root, with their SHA-256, sorted.
 * @param {string} root
 * @returns {Promise<Record<string, string>>}
 */
export async function releaseFiles(root) {
  /** @type {Array<[string, string]>} */
  const found = [];
  for await (const path of walk(root)) {
    const name = relative(root, path).split(sep).join('/');
    if (leftOut.some((rule) => rule.test(name))) continue;
    found.push([`/${name}`, sha256Hex(await readFile(path))]);
  }
  found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(found);
}

/**
 * The release version: MIVO_RELEASE_VERSION when set, else from the version name.
 * @param {string} name @param {string | undefined} override
 */
export function releaseVersion(name, override) {
  if (override !== undefined && override !== '') {
    const n = Number(override);
    if (!Number.isSafeInteger(n) || n <= 0) {
      throw new Error(`MIVO_RELEASE_VERSION must be a positive integer, not ${override}`);
    }
    return n;
  }
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (match === null) throw new Error(`the version name ${name} is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  const version =
    /** @type {number} */ (major) * 1_000_000 +
    /** @type {number} */ (minor) * 1_000 +
    /** @type {number} */ (patch);
  if (version <= 0) throw new Error(`the version name ${name} gives no positive version`);
  return version;
}

/**
 * Writes root/release.json; answers its text and SHA-256.
 * @param {string} root @param {{ version: number, name: string }} release
 */
export async function writeReleaseDescription(root, release) {
  const files = await releaseFiles(root);
  if (files['/index.html'] === undefined) throw new Error(`${root} has no index.html`);
  const onDemand = Object.keys(files).filter((path) => onDemandFiles.test(path));
  const description = { version: release.version, name: release.name, files, onDemand };
  const text = `${JSON.stringify(description, null, 2)}\n`;
  await writeFile(join(root, 'release.json'), text);
  return { text, digest: sha256Hex(text), count: Object.keys(files).length };
}

/**
 * Builds the release worker into root/release-worker.js for the release.json of that digest.
 * @param {string} root @param {string} digest
 */
export async function buildReleaseWorker(root, digest) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __RELEASE_DIGEST__: JSON.stringify(digest) },
    build: {
      outDir: root,
      emptyOutDir: false,
      copyPublicDir: false,
      sourcemap: false,
      target: 'es2022',
      minify: true,
      lib: {
        entry: fileURLToPath(
          new URL('../src/host/serviceWorker/releaseWorker.ts', import.meta.url),
        ),
        formats: ['iife'],
        name: 'mivoReleaseWorker',
        fileName: () => 'release-worker.js',
      },
    },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.env.MIVO_BUILD_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));
  const pkg = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8'));
  const name = String(pkg.version);
  const version = releaseVersion(name, process.env.MIVO_RELEASE_VERSION);
  const { digest, count } = await writeReleaseDescription(root, { version, name });
  await buildReleaseWorker(root, digest);
  console.log(`release ${name} (${version}): ${count} files, release.json ${digest.slice(0, 12)}…`);
}
