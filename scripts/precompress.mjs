// @ts-check
// After the build: writes a .br and a .gz beside every compressible file of dist/, so the app
// server sends them as they are instead of compressing on every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.wasm',
  '.webmanifest',
  '.txt',
]);

/** @param {string} dir @returns {AsyncGenerator<string>} */
async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** @param {string} root */
export async function precompress(root) {
  let count = 0;
  for await (const path of files(root)) {
    if (!compressible.has(extname(path))) continue;
    if ((await stat(path)).size < 1024) continue;
    const body = await readFile(path);
    await writeFile(`${path}.gz`, gzipSync(body, { level: 9 }));
    await writeFile(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          // The top quality costs most of a minute on the 10 MB WASM; 9 is within a few per cent of it.
          [constants.BROTLI_PARAM_QUALITY]: body.length > 1_000_000 ? 9 : 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    count++;
  }
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.env.MIVO_BUILD_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));
  const count = await precompress(root);
  console.log(`precompressed ${count} files in dist/`);
}
