// Builds the app and the baseline with the root's Angular CLI, and weighs the files that a start fetched:
// as built, and as a server that compresses them would send them.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { join, posix } from 'node:path';
import { setCompileHints, startupChunks } from '../../scripts/compile-hints.mjs';
import { compressTree } from '../../scripts/compress.mjs';
import { addPreloadLinks } from '../../scripts/preload-links.mjs';
import { APP_BUILD_ENV, ROOT } from '../../scripts/processes.mjs';

const NG = join(ROOT, 'node_modules/@angular/cli/bin/ng.js');

export const APP_DIST = join(ROOT, 'dist/bench/app/browser');
/** The baseline as its users build it: `ng build`, nothing after it. */
export const BASELINE_DIST = join(ROOT, 'dist/bench/baseline/browser');
/** The same build with the app's release post-steps: preload links and compile hints. */
export const BASELINE_RELEASE_DIST = join(ROOT, 'dist/bench/baseline-release/browser');

function ngBuild(cwd, args, quiet, env = process.env) {
  const result = spawnSync(process.execPath, [NG, 'build', ...args], {
    cwd,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout ?? ''}${result.stderr ?? ''}` : '';
    throw new Error(`ng build in ${cwd} failed${output}`);
  }
}

/**
 * The optimised app (it talks to the stand-ins on the two ports after its own), in a folder of its own, as
 * the release build ships it: preload links, compile hints, and compressed copies for the server to send.
 */
export async function buildApp({ quiet = false } = {}) {
  ngBuild(ROOT, ['--configuration', 'e2e', '--output-path', 'dist/bench/app'], quiet, APP_BUILD_ENV);
  addPreloadLinks(APP_DIST);
  setCompileHints(APP_DIST);
  await compressTree(APP_DIST);
  return APP_DIST;
}

/**
 * The baseline twice: as its users build it (`ng build` alone), and with the post-steps the app's release
 * build adds (preload links for every start-up chunk, compile hints), so that the app can be held against
 * either. Both get the compressed copies: sending compressed files is the server's part, not the build's.
 */
export async function buildBaseline({ quiet = false } = {}) {
  ngBuild(join(ROOT, 'bench/baseline'), [], quiet);
  rmSync(join(BASELINE_RELEASE_DIST, '..'), { recursive: true, force: true });
  cpSync(join(BASELINE_DIST, '..'), join(BASELINE_RELEASE_DIST, '..'), { recursive: true });
  await compressTree(BASELINE_DIST);
  addPreloadLinks(BASELINE_RELEASE_DIST);
  setCompileHints(BASELINE_RELEASE_DIST);
  await compressTree(BASELINE_RELEASE_DIST);
  return BASELINE_DIST;
}

export function built(dir) {
  return existsSync(join(dir, 'index.html'));
}

/** The start-up chunks (the entry script and everything it imports statically), weighed. */
export function initialJs(dir) {
  const seen = startupChunks(dir);
  let raw = 0;
  let gzip = 0;
  const files = [];
  for (const file of seen) {
    const bytes = readFileSync(join(dir, file));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    files.push({ file, raw: bytes.length, gzip: zipped });
  }
  return { raw, gzip, files };
}

const weights = new Map();

/** A built file's bytes as built, gzipped and brotli-compressed, at the levels a release build uses. */
function weigh(file) {
  let weight = weights.get(file);
  if (!weight) {
    const bytes = readFileSync(file);
    weight = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    };
    weights.set(file, weight);
  }
  return weight;
}

/**
 * What one start fetched from its own origin (`fetched`: paths, from resource timing), weighed from the
 * build in `dir`: all of it, and its JavaScript alone. Paths that are no file of the build (the app's
 * routes, which get index.html) count once, as index.html.
 */
export function fetchedBytes(dir, fetched) {
  const seen = new Set();
  const total = { files: 0, raw: 0, gzip: 0, brotli: 0, transferred: 0 };
  const js = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const { path, transferSize } of fetched) {
    let file = join(dir, posix.normalize(decodeURIComponent(path)).replace(/^\/+/, ''));
    if (!existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    total.transferred += transferSize ?? 0;
    if (seen.has(file)) {
      continue;
    }
    seen.add(file);
    const weight = weigh(file);
    for (const sum of /\.m?js$/.test(file) ? [total, js] : [total]) {
      sum.files += 1;
      sum.raw += weight.raw;
      sum.gzip += weight.gzip;
      sum.brotli += weight.brotli;
    }
  }
  return { total, js };
}
