// Compressed copies of a build's text files, written beside them (`main-XXXX.js.br`, `main-XXXX.js.gz`),
// so that a web server can send them as they are, by the browser's Accept-Encoding, without compressing
// anything per request.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files worth compressing; pictures, sound and fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.ico',
]);
/** Below this a compressed copy saves less than the headers it costs. */
const SMALLEST = 512;

/**
 * Writes a `.br` and a `.gz` copy beside every compressible file of `root` (and its folders), each only
 * where it is smaller than the file. Returns what it wrote, for the build to report.
 *
 * @param {string} root
 * @returns {Promise<{ files: number, bytes: number, br: number, gzip: number }>}
 */
export async function compressTree(root) {
  const totals = { files: 0, bytes: 0, br: 0, gzip: 0 };
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name))) {
      continue;
    }
    totals.files += 1;
    totals.bytes += await compressFile(join(entry.parentPath, entry.name), totals);
  }
  return totals;
}

/**
 * Writes (or refreshes) the compressed copies of one file; a copy that would not be smaller is not
 * written. Returns the file's size.
 *
 * @param {string} file
 * @param {{ br: number, gzip: number }} [totals]
 */
export async function compressFile(file, totals = { br: 0, gzip: 0 }) {
  const body = await readFile(file);
  // A copy left from an earlier version of the file would be sent in its place.
  await Promise.all([rm(file + '.br', { force: true }), rm(file + '.gz', { force: true })]);
  if (body.length < SMALLEST) {
    return body.length;
  }
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gzip = gzipSync(body, { level: 9 });
  if (br.length < body.length) {
    await writeFile(file + '.br', br);
    totals.br += br.length;
  }
  if (gzip.length < body.length) {
    await writeFile(file + '.gz', gzip);
    totals.gzip += gzip.length;
  }
  return body.length;
}
